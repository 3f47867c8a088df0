/**
 * How every list removes a record: ask first, then report by what the backend says it removed.
 * A remove that fails counts as nothing removed, except a session refusal, which already leads
 * to the login screen.
 */
import { showModal } from '@/platform/modal';
import { showToast } from '@/platform/toast';
import { isSessionRefusal } from '../sign-in/session-refusal';

export const DELETE_QUESTION = '您真的要删除我吗？';
export const DELETED_TEXT = '删除成功';
export const NOT_DELETED_TEXT = '删除失败,请重试';

/** Answers true when the user confirmed and at least one record was removed. */
export async function confirmDelete(remove: () => Promise<{ deleted: number }>): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: DELETE_QUESTION, confirmText: '删除' });
  if (!confirm) return false;
  let deleted = 0;
  try {
    ({ deleted } = await remove());
  } catch (error) {
    if (isSessionRefusal(error)) return false;
    console.warn('remove failed', error);
  }
  void showToast({ title: deleted > 0 ? DELETED_TEXT : NOT_DELETED_TEXT, icon: 'none' });
  return deleted > 0;
}
