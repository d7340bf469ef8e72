import { localDate } from '../src/domain/delivery-shift';

/** Fakes only the clock's date, frozen at a local time; timers stay real and requests go out as usual. */
export function clockAt(local: string): void {
  jest.useFakeTimers({
    now: new Date(local),
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
}

/**
 * The last moment before now at the local time of day `time` (HH:MM:SS, optionally .mmm), as
 * clockAt takes it: a recent day, as the backend accepts photo rows dated only about today.
 */
export function lastLocalTime(time: string): string {
  const day = new Date();
  if (new Date(`${localDate(day)}T${time}`) > day) day.setDate(day.getDate() - 1);
  return `${localDate(day)}T${time}`;
}
