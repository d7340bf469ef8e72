import { photoObjectKey } from '../../src/domain/photo-key.js';
import type { PhotoTag } from '../../src/domain/photo-tags.js';
import { type AppCaller, appRequests, samplePicture } from './app-requests.js';
import type { BackendAddress, Courier } from './fixture.js';
import { type HttpRequest, send } from './http-request.js';

/** What a run of couriers' days saw: every request's latency by kind, and the failures. */
export interface FlowResult {
  seconds: number;
  latencies: Map<string, number[]>;
  /** Failure text (status and body, or the transport error) and how often it came. */
  failures: Map<string, number>;
}

export function requestCount(result: FlowResult): number {
  return [...result.latencies.values()].reduce((n, samples) => n + samples.length, 0) + errorCount(result);
}

export function errorCount(result: FlowResult): number {
  return [...result.failures.values()].reduce((n, count) => n + count, 0);
}

const TAGS: readonly PhotoTag[] = ['invalidCode', 'oversized', 'returnPackage'];
const PICTURE = samplePicture(4096);

class Recorder {
  constructor(
    readonly result: FlowResult,
    private readonly deadline: number,
  ) {}

  get running(): boolean {
    return performance.now() < this.deadline;
  }

  /** Sends the request and keeps its latency; a failure is counted and answers null. */
  async send(kind: string, base: string, request: HttpRequest): Promise<string | null> {
    const started = performance.now();
    try {
      const body = await send(base, request);
      const samples = this.result.latencies.get(kind) ?? [];
      samples.push(performance.now() - started);
      this.result.latencies.set(kind, samples);
      return body;
    } catch (error) {
      const text = `${kind}: ${String(error).slice(0, 160)}`;
      this.result.failures.set(text, (this.result.failures.get(text) ?? 0) + 1);
      return null;
    }
  }
}

/**
 * One courier's day, again and again until the deadline, one request at a time: sign in, the
 * route, the box list with a photo count per box, then one box's status, missing items, a photo
 * with its row, and the box's photo list.
 */
async function courierDay(backend: BackendAddress, courier: Courier, recorder: Recorder): Promise<void> {
  const { base } = backend;
  const signedOut: AppCaller = { base, anonKey: backend.anonKey, bearer: backend.anonKey };
  for (let day = 0; recorder.running; day++) {
    const session = await recorder.send(
      'sign-in',
      base,
      await appRequests.signIn(signedOut, courier.email, courier.password),
    );
    if (session === null) continue;
    const caller = { ...signedOut, bearer: (JSON.parse(session) as { access_token: string }).access_token };
    const box = courier.boxIds[day % courier.boxIds.length] as string;
    const tag = TAGS[day % TAGS.length] as PhotoTag;
    const steps: [string, () => Promise<HttpRequest>][] = [
      ['routes', () => appRequests.routes(caller)],
      ['boxes (all)', () => appRequests.allBoxes(caller)],
      ['boxes (route)', () => appRequests.routeBoxes(caller, courier.routeId)],
      ...courier.boxIds.map((id): [string, () => Promise<HttpRequest>] => [
        'photo count',
        () => appRequests.photosOfShift(caller, id),
      ]),
      ['status', () => appRequests.setDelivered(caller, box, day % 2 === 0)],
      ['missing items', () => appRequests.saveMissingItems(caller, box, day)],
    ];
    for (const [kind, request] of steps) {
      if (!recorder.running) return;
      await recorder.send(kind, base, await request());
    }
    if (!recorder.running) return;
    const capturedAt = new Date();
    const key = photoObjectKey(box, tag, capturedAt);
    if ((await recorder.send('upload', base, await appRequests.upload(caller, key, PICTURE))) !== null) {
      await recorder.send(
        'photo row',
        base,
        await appRequests.insertPhoto(caller, box, key, tag, capturedAt),
      );
    }
    await recorder.send('photo list', base, await appRequests.photos(caller, box));
  }
}

/** The couriers' days run side by side for `seconds`, each courier with one request in flight. */
export async function runDays(
  backend: BackendAddress,
  couriers: Courier[],
  seconds: number,
): Promise<FlowResult> {
  const started = performance.now();
  const recorder = new Recorder(
    { seconds: 0, latencies: new Map(), failures: new Map() },
    started + seconds * 1000,
  );
  await Promise.all(couriers.map((courier) => courierDay(backend, courier, recorder)));
  recorder.result.seconds = (performance.now() - started) / 1000;
  return recorder.result;
}
