/** A number of boxes in Czech: 1 box, 2 boxy, 5 boxů. */
export function boxCount(count: number): string {
  return `${count} ${count === 1 ? 'box' : count >= 2 && count <= 4 ? 'boxy' : 'boxů'}`;
}
