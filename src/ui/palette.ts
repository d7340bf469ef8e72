/**
 * The colours the app draws beyond its theme, named for what they tell the courier. The theme
 * stays react-native-paper's dark one; these mark a box's state, links and outcomes on top of it.
 */
export const palette = {
  /** A delivered box: its badge and its status on the detail. */
  delivered: '#4CAF50',
  /** A box still to deliver, as its status on the detail. */
  pending: '#FF9800',
  /** The order disc of a box still to deliver: deep enough for its small white digits to keep a 4.5:1 contrast outdoors. */
  pendingBadge: '#B45309',
  /** Text and digits drawn on a filled colour: the order disc, a coloured message. */
  onFill: '#FFFFFF',
  /** A tappable place that opens the map app. */
  link: '#64B5F6',
  /** The save action of the missing-items count. */
  save: '#2196F3',
  /** Secondary lines, such as a row's photo count. */
  muted: '#9E9E9E',
  /** A message that reports success. */
  success: '#2E7D32',
  /** A message that reports a failure. */
  error: '#C62828',
  /** The start-up failure, drawn before any theme exists: its background, title and detail. */
  bareBackground: '#121212',
  bareText: '#FFFFFF',
  bareErrorText: '#F2B8B5',
} as const;
