/**
 * The notices of the messages tab: the user's own (type 1) and everybody's (type 2), newest
 * first. Guests see the broadcasts: a condition naming the caller would send them to the login
 * screen each time the tab shows.
 */
import type { DbCondition } from '@meroka/protocol';
import type { MessageRecord } from '@/components/my-msg/props';
import { db } from '@/cloud/database';
import { usePagedList } from '@/cloud/use-paged-list';
import { messagePageUrl } from '../../components/my-msg/msg-payload';

export const MESSAGES = 'mk-msg';
export const SIGNED_IN_WHERE = '(uid==$env.uid && type==1) || type==2';
export const GUEST_WHERE = 'type==2';
export const MESSAGE_PAGE_SIZE = 6;

export interface MessageListDeps {
  hasLogin(): boolean;
  navigateTo(options: { url: string; animationType: 'zoom-fade-out' }): Promise<unknown>;
  /** Asks, removes, reports; true when something was removed. */
  confirmDelete(remove: () => Promise<{ deleted: number }>): Promise<boolean>;
  openLoginPage(): void;
}

export function useMessageList(deps: MessageListDeps) {
  const list = usePagedList<MessageRecord>({
    collection: MESSAGES,
    where: (): DbCondition => (deps.hasLogin() ? SIGNED_IN_WHERE : GUEST_WHERE),
    orderby: 'timestamp desc',
    pageSize: MESSAGE_PAGE_SIZE,
    manual: true,
  });

  function openMessage(item: MessageRecord): void {
    if (item.read !== true) {
      // A guest's marks are not kept anywhere; the row still reads as read until the next load.
      if (deps.hasLogin())
        db.collection(MESSAGES)
          .doc(item._id)
          .update({ read: true })
          .catch((error: unknown) => console.warn('the notice could not be marked read', error));
      list.data.value = list.data.value.map((row) => (row._id === item._id ? { ...row, read: true } : row));
    }
    const url = messagePageUrl(item.payload);
    if (url)
      deps.navigateTo({ url, animationType: 'zoom-fade-out' }).catch((error: unknown) => {
        console.warn(`the page of the notice could not be opened: ${url}`, error);
      });
  }

  async function deleteMessage(item: MessageRecord): Promise<void> {
    // Deleting is the signed-in user's own mark, even on a broadcast.
    if (!deps.hasLogin()) {
      deps.openLoginPage();
      return;
    }
    const removed = await deps.confirmDelete(() => db.collection(MESSAGES).doc(item._id).remove());
    // Dropped, not filtered out: the next page must not skip the row that moves up.
    if (removed) list.dropRows((row) => row._id === item._id);
  }

  return { list, openMessage, deleteMessage };
}
