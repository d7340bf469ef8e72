/** What the baseline page shows, and the requests it may be given. Shared by page and bench. */
export const BASELINE_TEXT = 'Trasko baseline';
export const BASELINE_LOADED_TEXT = 'Trasko baseline: loaded';

/** The lab mode's button that opens its box list, and the one that closes it. */
export const BASELINE_LIST_BUTTON = 'Seznam boxů';
export const BASELINE_BACK_BUTTON = 'Zpět';
/** The lab mode's button that opens the file input (clearing the last upload's text), and that text. */
export const BASELINE_PHOTO_BUTTON = 'Vybrat fotku';
export const BASELINE_UPLOADED_TEXT = 'Fotka nahrána';

/**
 * What the page draws, chosen before it loads: one text (optionally after one request), the login
 * form, or the lab with a box list and a photo upload driven by the requests it is given.
 */
export type BaselineMode = 'text' | 'login' | 'lab';

export interface BaselineRequest {
  url: string;
  headers: Record<string, string>;
  /** GET when not given. */
  method?: string;
  /** A JSON request's body, as sent. */
  body?: string;
}

/** The box list's requests as the app sends them: the serial ones in turn, then one count per box. */
export interface BaselineList {
  serial: BaselineRequest[];
  parallel: BaselineRequest[];
}

/**
 * The upload's three requests as the app sends them, in order. `key` is the object key in the
 * upload's address and in the row's body, replaced by a fresh one on every upload.
 */
export interface BaselineUpload {
  upload: BaselineRequest;
  insert: BaselineRequest;
  list: BaselineRequest;
  key: string;
}

declare global {
  interface Window {
    /** Set by the benchmark before the page loads; 'text' when not. */
    benchMode?: BaselineMode;
    /** Set by the benchmark before the page loads: one request to answer before the text shows. */
    benchRequest?: BaselineRequest;
    /** Set by the benchmark before the lab's list is opened, or its file chosen. */
    benchList?: BaselineList;
    benchUpload?: BaselineUpload;
  }
}
