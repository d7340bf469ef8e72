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
