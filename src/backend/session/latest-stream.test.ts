/*
 * Checks what `LatestStream` replays to a new listener, and that listeners do not disturb one
 * another. Items are handed out synchronously, so each case can compare what was collected right
 * after the last call, without waiting.
 */
import { LatestStream, type Subscription } from './latest-stream';

describe('LatestStream', () => {
  it('hands a late listener the most recent item at once, then the later ones in order', () => {
    const stream = new LatestStream<string>();
    stream.emit('first');
    stream.emit('second');
    const seen: string[] = [];
    // Joins after two items: only the latest is kept, so "first" is gone.
    stream.listen((value) => seen.push(value));
    stream.emit('third');
    expect(seen).toEqual(['second', 'third']);
  });

  it('hands a late listener an error when that was the latest item', () => {
    const stream = new LatestStream<string>();
    stream.emit('event');
    const failure = new Error('offline');
    // Values and errors share one slot, so the failure replaces "event" and is all that gets
    // replayed.
    stream.fail(failure);
    const seen: unknown[] = [];
    stream.listen(
      (value) => seen.push(value),
      (error) => seen.push(error),
    );
    expect(seen).toEqual([failure]);
  });

  it('gives a new listener nothing before the first item', () => {
    const seen: string[] = [];
    new LatestStream<string>().listen((value) => seen.push(value));
    expect(seen).toEqual([]);
  });

  it('reports errors a listener does not handle and throws of a listener, and keeps serving the others', () => {
    const reported: unknown[] = [];
    const stream = new LatestStream<string>((error) => reported.push(error));
    const seen: string[] = [];
    stream.listen(() => {
      throw new Error('listener broke');
    });
    stream.listen((value) => seen.push(value));
    stream.fail(new Error('offline'));
    stream.emit('after');
    // Neither listener handles errors, so the one failure is reported twice. "after" then makes
    // the first listener throw, which adds the third report, and still reaches the second.
    expect(reported.map(String)).toEqual(['Error: offline', 'Error: offline', 'Error: listener broke']);
    expect(seen).toEqual(['after']);
  });

  it('stops delivering after unsubscribe, also to a listener dropped while an item is handed out', () => {
    const stream = new LatestStream<string>();
    const seen: string[] = [];
    let second: Subscription | null = null;
    // Runs first, as listeners are served in the order they were added. The second is still in the
    // copy being walked, and is skipped only because `push` checks membership again before each
    // delivery.
    stream.listen(() => second?.unsubscribe());
    second = stream.listen((value) => seen.push(value));
    stream.emit('second is dropped before its turn');
    expect(seen).toEqual([]);
  });
});
