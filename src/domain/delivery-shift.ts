/** The local calendar date of a moment as YYYY-MM-DD. */
export function localDate(moment: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The shift label of a local time: "ranní" before noon, "odpolední" from noon on. */
export function shiftOf(moment: Date): 'ranní' | 'odpolední' {
  return moment.getHours() < 12 ? 'ranní' : 'odpolední';
}

/** Today's local date, read from the clock now. */
export function todayDate(): string {
  return localDate(new Date());
}

/** The current shift, read from the clock now. */
export function currentShift(): 'ranní' | 'odpolední' {
  return shiftOf(new Date());
}
