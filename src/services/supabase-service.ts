import { BackendClient } from '../backend/backend-client';
import { AppError, errorText } from '../backend/errors';
import { jsonWithExactIntegers } from '../backend/requests/exact-json';
import { rowsText } from '../backend/row-text';
import type { RowMap } from '../backend/types';
import { BOX_LIST_LIMIT } from '../domain/box-list';
import { currentShift, localDate, todayDate } from '../domain/delivery-shift';
import type { PhotoTag } from '../domain/photo-tags';

/** Writes send the Prefer header empty: no returned rows, no count, the service's defaults. */
const NO_PREFERENCES = '';

/**
 * Every table operation of the delivery workflow, one request each (two for fetchBoxes). Errors
 * of the data interface and transport failures pass unchanged, except in fetchBoxes.
 */
export class SupabaseService {
  /**
   * The process-wide client (start-up has initialised it by then). Read afresh on every use, so a
   * client started anew after `BackendClient.reset()` is the one in use.
   */
  static get _client(): BackendClient {
    return BackendClient.instance;
  }

  private static get rest() {
    return SupabaseService._client.rest;
  }

  static async fetchRoutes(): Promise<RowMap[]> {
    const { data } = await SupabaseService.rest
      .from('routes')
      .select('id, routenametag, courierid')
      .order('routenametag', { ascending: true, nullsFirst: false })
      .throwOnError();
    return data as RowMap[];
  }

  /** The route's first BOX_LIST_LIMIT boxes in delivery order; reads the whole table first for the trace. */
  static async fetchBoxes(routeId: string): Promise<RowMap[]> {
    try {
      console.log(`🔍 SupabaseService.fetchBoxes - route: ${routeId}`);
      const { data: all } = await SupabaseService.rest.from('boxes').select('*').throwOnError();
      const everything = all as RowMap[];
      console.log(`📦 Všechny boxy v databázi: ${everything.length}`);
      console.log(`📦 Ukázka boxů: ${rowsText(everything.slice(0, 3))}`);
      console.log(`🔍 Filtruji podle route_id: ${routeId}`);
      const { data } = await SupabaseService.rest
        .from('boxes')
        .select('*')
        .eq('route_id', routeId)
        .order('orderid', { ascending: true, nullsFirst: false })
        .range(0, BOX_LIST_LIMIT - 1)
        .throwOnError();
      const boxes = data as RowMap[];
      console.log(`📦 Výsledek dotazu: ${boxes.length} boxů`);
      return boxes;
    } catch (error) {
      console.log(`❌ Chyba v SupabaseService.fetchBoxes: ${errorText(error)}`);
      throw new AppError(`❌ Nepodařilo se načíst boxy: ${errorText(error)}`);
    }
  }

  static async fetchPhotos(boxId: string): Promise<RowMap[]> {
    const { data } = await SupabaseService.rest
      .from('photos')
      .select('*')
      .eq('boxid', boxId)
      .limit(400)
      .throwOnError();
    return data as RowMap[];
  }

  static async fetchPhotosForTodayShift(boxId: string): Promise<RowMap[]> {
    const date = todayDate();
    const shift = currentShift();
    const { data } = await SupabaseService.rest
      .from('photos')
      .select('*')
      .eq('boxid', boxId)
      .eq('date', date)
      .eq('shift', shift)
      .throwOnError();
    return data as RowMap[];
  }

  /** The row of an uploaded photo; its date is the capture's local date, not today's. */
  static async insertPhotoMetadata(
    boxId: string,
    captureTime: Date,
    fileId: string,
    shift: string,
    tag: PhotoTag,
  ): Promise<void> {
    await SupabaseService.rest
      .from('photos')
      .insert({ boxid: boxId, fileid: fileId, tag, shift, date: localDate(captureTime) })
      .setHeader('Prefer', NO_PREFERENCES)
      .throwOnError();
  }

  /** Saves the count for today's shift, replacing an earlier count of the same box, date and shift. */
  static async upsertMissingItems(boxId: string, count: bigint): Promise<void> {
    const row = { boxid: boxId, date: todayDate(), shift: currentShift(), count };
    await SupabaseService._client
      .restWithBody(jsonWithExactIntegers(row))
      .from('missing_items')
      .upsert(row, { onConflict: 'boxid,date,shift' })
      .throwOnError();
  }

  /**
   * The box's stored delivery flag, true only when it is exactly true; null when no box has the id.
   * Read when a status change failed, since its answer may have been lost after the change was made;
   * the courier waits on it, so it has the short limit of a read-back.
   */
  static async fetchDeliveryStatus(boxId: string): Promise<boolean | null> {
    const { data } = await SupabaseService._client.readBack
      .from('boxes')
      .select('delivered')
      .eq('boxid', boxId)
      .throwOnError();
    const [row] = data as RowMap[];
    return row === undefined ? null : row.delivered === true;
  }

  static async updateBoxDeliveryStatus(boxId: string, delivered: boolean): Promise<void> {
    await SupabaseService.rest
      .from('boxes')
      .update({ delivered })
      .eq('boxid', boxId)
      .setHeader('Prefer', NO_PREFERENCES)
      .throwOnError();
  }
}
