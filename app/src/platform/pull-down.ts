/** The pull-down refresh of a page: started by the user's pull or by the page itself. */
import { pageState, type PageEntry } from './page-stack';

export function beginPullDownRefresh(entry: PageEntry): void {
  entry.pullEnabled = true;
  if (entry.refreshing) return;
  entry.refreshing = true;
  entry.hooks.call('onPullDownRefresh');
}

/** Ends the refresh, also of a page that went under another while it loaded. */
export function stopPullDownRefresh(): void {
  for (const entry of [...pageState.stack, ...pageState.tabs]) entry.refreshing = false;
}
