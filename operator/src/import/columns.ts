/** The import file's columns, by header name; a line per box, its route's columns repeated on each. */
export const COLUMNS = [
  'route_id',
  'route_name',
  'courier_email',
  'box_id',
  'box_name',
  'location',
  'order',
] as const;

export type Column = (typeof COLUMNS)[number];

/** Those a line cannot leave empty: a box without a location or a delivery position is allowed. */
export const REQUIRED: readonly Column[] = ['route_id', 'route_name', 'courier_email', 'box_id', 'box_name'];

export const isColumn = (name: string): name is Column => (COLUMNS as readonly string[]).includes(name);
