import type { BackendClient } from '../backend/backend-client';
import { errorText } from '../backend/errors';
import { leftPicture, type PendingPicture, pendingPicture } from './camera-service';
import {
  forgetCapture,
  keepWaiting,
  recallCapture,
  recallWaiting,
  type WaitingCapture,
} from './capture-record';
import { captureName, storePhoto } from './photo-capture';

const NOT_SENT = 'Fotka z fotoaparátu nebyla odeslána: ';

/** The clients whose start has been looked at: one per process, so a remounted root reads nothing twice. */
const recovered = new WeakSet<BackendClient>();

/**
 * At start-up: a picture the camera took while Android ended the app is stored for the box it was
 * taken for, as if the capture had returned normally, under the moment its record holds. One that
 * cannot be (its box unknown, its courier no longer signed in, the picker failing or handing back
 * nothing) is reported as not sent. A picture whose upload or row fails stays waiting for the next
 * start. Runs once per process client; never fails outwards.
 */
export async function recoverPendingCapture(
  client: BackendClient,
  show: (text: string) => void,
): Promise<void> {
  if (recovered.has(client)) return;
  recovered.add(client);
  let pending: PendingPicture;
  try {
    pending = await pendingPicture();
  } catch (error) {
    console.log(`❌ Chyba při čtení fotky z fotoaparátu: ${errorText(error)}`);
    pending = { kind: 'none' };
  }
  const capture = await recallCapture();
  const waiting = await recallWaiting();
  const courierId = client.currentSession?.user.id ?? null;

  if (pending.kind === 'failed') show(`${NOT_SENT}${pending.error}`);
  else if (pending.kind === 'picture' && capture === null) {
    show(`${NOT_SENT}není známo, ke kterému boxu patří`);
  } else if (pending.kind === 'picture' && capture !== null) {
    waiting.push({ ...capture, files: pending.files, stored: false });
    // Waiting before the record goes, so the picture is always in one of them.
    await keepWaiting(waiting);
  } else if (pending.kind === 'none' && capture !== null) {
    show(`${NOT_SENT}fotoaparát ji nevrátil (${captureName(capture)})`);
  }
  // Whatever came back, no camera of this process is open: the record is stale from here on.
  if (capture !== null) await forgetCapture();

  for (const next of waiting) await sendWaiting(next, courierId, show);
}

/** A picture that reached a start: stored, or reported and dropped, or kept for the next start. */
async function sendWaiting(
  capture: WaitingCapture,
  courierId: string | null,
  show: (text: string) => void,
): Promise<void> {
  if (capture.courierId === null || capture.courierId !== courierId) {
    show(`${NOT_SENT}kurýr, který ji pořídil, není přihlášen`);
    return changeWaiting(capture, null);
  }
  const picture = capture.stored ? null : leftPicture(capture.files);
  if (!capture.stored && picture === null) {
    show(`${NOT_SENT}její soubor už v telefonu není (${captureName(capture)})`);
    return changeWaiting(capture, null);
  }
  const sent = await storePhoto({ ...capture, moment: new Date(capture.moment) }, picture, {
    show,
    objectStored: () => changeWaiting(capture, { ...capture, stored: true }),
    resent: true,
    failurePrefix: `Chyba při nahrávání fotky z fotoaparátu (${captureName(capture)}), zkusí se znovu při příštím spuštění: `,
  });
  if (sent) await changeWaiting(capture, null);
}

/** Replaces the waiting capture (the same box, reason and moment) by `next`, or drops it. */
async function changeWaiting(capture: WaitingCapture, next: WaitingCapture | null): Promise<void> {
  const same = (other: WaitingCapture): boolean =>
    other.boxId === capture.boxId && other.tag === capture.tag && other.moment === capture.moment;
  const waiting = await recallWaiting();
  await keepWaiting(waiting.flatMap((other) => (!same(other) ? [other] : next === null ? [] : [next])));
}
