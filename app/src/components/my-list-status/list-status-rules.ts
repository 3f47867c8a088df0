import type { MyListStatusProps } from './props';

export interface ListStatusViews {
  rows: boolean;
  listLoading: boolean;
  noNetwork: boolean;
  noMore: boolean;
  empty: boolean;
}

/** Which status views a paged list shows; each rule stands on its own. */
export function listStatusViews(state: Required<MyListStatusProps>): ListStatusViews {
  const failed = Boolean(state.error);
  const hasRows = state.rowCount > 0;
  return {
    rows: hasRows,
    listLoading: state.loading,
    noNetwork: failed,
    // A list that fits in one page has no end line.
    noMore: hasRows && state.pageCurrent > 1 && !state.hasMore,
    empty: !hasRows && !state.loading && !failed && state.emptyReady,
  };
}
