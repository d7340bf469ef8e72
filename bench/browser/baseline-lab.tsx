// The app's box list and photo upload reduced to their requests and the kit's drawing: the same
// requests by fetch, the same box cards, one text after the upload.
import { type ChangeEvent, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RowMap } from '../../src/backend/types';
import { currentShift } from '../../src/domain/delivery-shift';
import { BoxCard } from '../../src/screens/box-card';
import { boxIdOf } from '../../src/screens/row-columns';
import {
  BASELINE_BACK_BUTTON,
  BASELINE_LIST_BUTTON,
  BASELINE_PHOTO_BUTTON,
  BASELINE_UPLOADED_TEXT,
  type BaselineRequest,
} from './baseline-request';

/** Sends a recorded request, with its own body or the one given, and reads the whole answer. */
async function send(request: BaselineRequest, body: BodyInit | undefined = request.body): Promise<unknown> {
  const response = await fetch(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${request.url}: ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

const noAction = (): void => undefined;
/** The page's uploads so far: each one's number makes its object key new. */
let uploads = 0;

/**
 * A box's count line, asked for as the row is committed, as the app's rows do; its answer redraws
 * the line alone, not the card.
 */
function CountLine({ count }: { count: BaselineRequest | undefined }) {
  const [line, setLine] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (count === undefined) return;
    void send(count).then((photos) =>
      setLine(`📷 ${Array.isArray(photos) ? photos.length : 0} fotek (${currentShift()} směna)`),
    );
  }, [count]);
  return line === null ? null : <Text variant="bodySmall">{line}</Text>;
}

function countRequest(boxId: string): BaselineRequest | undefined {
  return window.benchList?.parallel.find((request) => request.url.includes(`boxid=eq.${boxId}`));
}

/** The upload's three requests in turn, the object key a fresh one in the address and the row. */
async function uploadPhoto(file: File): Promise<void> {
  const given = window.benchUpload;
  if (given === undefined) throw new Error('no upload requests given');
  // The storage takes only keys of the app's form, box_reason_digits.jpg: the run's number is
  // appended to the recorded capture time, so it never meets a key of the app's own.
  const key = given.key.replace(/\.jpg$/, `${String(++uploads).padStart(4, '0')}.jpg`);
  const form = new FormData();
  form.append('cacheControl', '3600');
  form.append('', new Blob([new Uint8Array(await file.arrayBuffer())], { type: file.type }), file.name);
  // The browser writes the form's own content type, with its boundary.
  const headers = Object.fromEntries(
    Object.entries(given.upload.headers).filter(([name]) => name !== 'content-type'),
  );
  await send({ ...given.upload, url: given.upload.url.replace(given.key, key), headers }, form);
  await send(given.insert, given.insert.body?.replace(given.key, key));
  await send(given.list);
}

export function BaselineLab() {
  const [boxes, setBoxes] = useState<RowMap[] | null>(null);
  const [uploaded, setUploaded] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const openList = async (): Promise<void> => {
    let answer: unknown = [];
    for (const request of window.benchList?.serial ?? []) answer = await send(request);
    setBoxes(Array.isArray(answer) ? (answer as RowMap[]) : []);
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>): void => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file === undefined) return;
    void uploadPhoto(file).then(() => setUploaded(true));
  };

  if (boxes !== null)
    return (
      <View style={styles.fill}>
        <Button onPress={() => setBoxes(null)}>{BASELINE_BACK_BUTTON}</Button>
        <ScrollView>
          {boxes.map((box) => {
            const boxId = boxIdOf(box);
            return (
              <BoxCard
                key={boxId}
                box={box}
                photoInfo={<CountLine count={countRequest(boxId)} />}
                onPress={noAction}
                onOpenLocation={noAction}
              />
            );
          })}
        </ScrollView>
      </View>
    );
  return (
    <View style={styles.fill}>
      <Button mode="contained" onPress={() => void openList()}>
        {BASELINE_LIST_BUTTON}
      </Button>
      <Button
        mode="contained"
        onPress={() => {
          setUploaded(false);
          input.current?.click();
        }}
      >
        {BASELINE_PHOTO_BUTTON}
      </Button>
      <input ref={input} type="file" accept="image/jpeg" style={{ display: 'none' }} onChange={chosen} />
      {uploaded && <Text>{BASELINE_UPLOADED_TEXT}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, gap: 12, padding: 12 },
});
