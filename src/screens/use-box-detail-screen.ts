import { useEffect, useRef, useState } from 'react';

import { dataServiceAnswered, errorText } from '../backend/errors';
import type { RowMap } from '../backend/types';
import type { PhotoTag } from '../domain/photo-tags';
import { capturePhoto } from '../services/photo-capture';
import { SupabaseService } from '../services/supabase-service';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/use-mounted';
import { readMissingCount } from './missing-count';
import { boxIdOf } from './row-columns';

/** The box detail's state and operations; answers that arrive after the screen has closed change nothing. */
export function useBoxDetailScreen(box: RowMap) {
  const messages = useMessages();
  const isMounted = useMounted();
  const boxId = boxIdOf(box);
  const [isDelivered, setIsDelivered] = useState(() => box.delivered === true);
  const [photos, setPhotos] = useState<RowMap[]>([]);
  // Held here from the start, so the field is controlled for its whole life.
  const [missingText, setMissingText] = useState('');
  // The status the backend last accepted, and the status change in flight, read-back included.
  const storedDelivered = useRef(isDelivered);
  const statusChange = useRef<Promise<void> | null>(null);

  const loadPhotos = async () => {
    try {
      const rows = await SupabaseService.fetchPhotos(boxId);
      if (isMounted()) setPhotos(rows);
    } catch (error) {
      console.log(`❌ Chyba při načítání fotek: ${errorText(error)}`);
    }
  };

  const changeDelivered = async () => {
    const next = !storedDelivered.current;
    try {
      await SupabaseService.updateBoxDeliveryStatus(boxId, next);
    } catch (error) {
      // A refusal of the data service stands. Without its answer the change may have been made:
      // the stored status tells, and the screen then reports the change as saved. Otherwise the
      // failure stands, beside the status the backend holds.
      const stored = dataServiceAnswered(error) ? null : await readStoredStatus();
      if (stored !== next) {
        if (stored !== null) storedDelivered.current = stored;
        if (!isMounted()) return;
        if (stored !== null) setIsDelivered(stored);
        messages.show(`Chyba při aktualizaci: ${errorText(error)}`);
        return;
      }
    }
    storedDelivered.current = next;
    if (!isMounted()) return;
    setIsDelivered(next);
    messages.show('Stav doručení aktualizován');
  };

  /**
   * The status the backend holds, or null when it cannot be read within the read-back's short limit
   * (nothing more is known then than before the press).
   */
  const readStoredStatus = async (): Promise<boolean | null> => {
    try {
      return await SupabaseService.fetchDeliveryStatus(boxId);
    } catch {
      return null;
    }
  };

  /**
   * Toggles the status the backend has accepted. A press while a change runs, its read-back
   * included, is ignored: a quick second tap means the first, not its undoing.
   */
  const toggleDelivered = (): Promise<void> => {
    statusChange.current ??= changeDelivered().finally(() => {
      statusChange.current = null;
    });
    return statusChange.current;
  };

  const saveMissingItems = async () => {
    const failed = 'Chyba při ukládání: ';
    const reading = readMissingCount(missingText);
    // Text that is no count is said, not saved as 0: the stored count stays, the field its text.
    if ('refusal' in reading) {
      messages.show(`${failed}${reading.refusal}`);
      return;
    }
    try {
      await SupabaseService.upsertMissingItems(boxId, reading.count);
      if (isMounted()) messages.show('Chybějící položky uloženy');
    } catch (error) {
      if (isMounted()) messages.show(`${failed}${errorText(error)}`);
    }
  };

  // A capture whose screen has closed still stores its photo; only its message is dropped.
  const captureAndUpload = (tag: PhotoTag) =>
    capturePhoto(
      { boxId, tag },
      {
        reloadPhotos: loadPhotos,
        show: (text) => {
          if (isMounted()) messages.show(text);
        },
      },
    );

  useEffect(() => {
    // The photos change only once their answer is in, never while the effect runs.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadPhotos();
    // Once, when the screen opens; afterwards only an upload reloads the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    boxId,
    isDelivered,
    photos,
    toggleDelivered,
    missingText,
    changeMissingText: setMissingText,
    saveMissingItems,
    captureAndUpload,
  };
}
