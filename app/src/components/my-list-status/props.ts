export interface MyListStatusProps {
  /** A page is loading now (the first or a further one). */
  loading?: boolean;
  /** The last load failed. */
  error?: unknown;
  rowCount: number;
  /** Pages loaded so far. */
  pageCurrent: number;
  /** A further page remains. */
  hasMore: boolean;
  /** False keeps the empty view back (the search screen, until a search has loaded). */
  emptyReady?: boolean;
}

export const myListStatusDefaults = { loading: false, emptyReady: true } as const;
