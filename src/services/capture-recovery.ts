import type { BackendClient } from '../backend/backend-client';
import { errorText } from '../backend/errors';
import { type PendingPicture, pendingPicture } from './camera-service';
import { forgetCapture, recallCapture } from './capture-record';
import { storePhoto } from './photo-capture';

const NOT_SENT = 'Fotka z fotoaparátu nebyla odeslána: ';

/** The clients whose start has been looked at: one per process, so a remounted root reads nothing twice. */
const recovered = new WeakSet<BackendClient>();

/**
 * At start-up: a picture the camera took while Android ended the app is stored for the box it was
 * taken for, as if the capture had returned normally; one that cannot be (its box unknown, its
 * courier no longer signed in, or the picker failing) is reported as not sent. The remembered
 * capture is forgotten either way. Runs once per process client; never fails outwards.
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
  // Whatever came back, no camera of this process is open: the record is stale from here on.
  if (capture !== null) await forgetCapture();

  if (pending.kind === 'none') return;
  if (pending.kind === 'failed') return show(`${NOT_SENT}${pending.error}`);
  if (capture === null) return show(`${NOT_SENT}není známo, ke kterému boxu patří`);
  const session = client.currentSession;
  if (session === null || session.user.id !== capture.courierId) {
    return show(`${NOT_SENT}kurýr, který ji pořídil, není přihlášen`);
  }
  await storePhoto(capture, pending.picture, { show });
}
