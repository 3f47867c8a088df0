/** Play orders and the index that a move in the queue leads to. */
export const PLAY_ORDERS = ['asc', 'desc', 'single'] as const;
export type PlayOrder = (typeof PLAY_ORDERS)[number];

export function isPlayOrder(value: unknown): value is PlayOrder {
  return (PLAY_ORDERS as readonly unknown[]).includes(value);
}

/** asc → desc → single → asc */
export function nextPlayOrder(order: PlayOrder): PlayOrder {
  return PLAY_ORDERS[(PLAY_ORDERS.indexOf(order) + 1) % PLAY_ORDERS.length] ?? 'asc';
}

export interface NextKeyInput {
  order: PlayOrder;
  /** index of the rendered track */
  index: number;
  /** +1 next, -1 previous */
  step: number;
  /** the move follows the end of a track (or an error), not a command */
  fromEnd: boolean;
  length: number;
}

/**
 * "single" repeats the track when it ends but moves on a manual previous/next; "desc" walks
 * towards lower indices. Both ends wrap around.
 */
export function getNextKey({ order, index, step, fromEnd, length }: NextKeyInput): number {
  if (order === 'single' && fromEnd) return index;
  const next = order === 'desc' ? index - step : index + step;
  if (next < 0) return length - 1;
  if (next > length - 1) return 0;
  return next;
}
