/** The short ordered lists are reordered by moving one entry up or down a place. */
export type Direction = -1 | 1;

/** The ids in their new order, or null when the entry is already at that end. */
export function movedIds(ids: readonly string[], id: string, direction: Direction): string[] | null {
  const from = ids.indexOf(id);
  const to = from + direction;
  if (from < 0 || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  [next[from], next[to]] = [next[to] as string, next[from] as string];
  return next;
}
