/**
 * Comments on one album, newest first. Others see approved comments only; the author also sees
 * their own while it waits for review. One comment per user and album: the count is asked on
 * opening and again just before sending, since a comment may have been written elsewhere since.
 */
import { ref, shallowRef } from 'vue';
import {
  COMMENT_MAX_LENGTH,
  COMMENT_MIN_CHARACTERS,
  COMMENT_TOO_SHORT_TEXT,
  countCharacters,
  type DbRecord,
  type StructuredCondition,
} from '@meroka/protocol';
import { db } from '@/cloud/database';
import { DbError } from '@/cloud/db-error';
import { usePagedList } from '@/cloud/use-paged-list';
import { isSessionRefusal } from '@/sign-in/session-refusal';
import { showToast } from '@/platform/toast';

const COMMENTS = 'mk-album-comment';
export const COMMENT_PAGE_SIZE = 10;
/** Characters after trimming, as the backend counts them. */
export const MIN_COMMENT_LENGTH = COMMENT_MIN_CHARACTERS;
/** What the database takes; the box stops there rather than refuse on sending. */
export const MAX_COMMENT_LENGTH = COMMENT_MAX_LENGTH;

export const TOO_SHORT_TEXT = COMMENT_TOO_SHORT_TEXT;
export const ONE_PER_ALBUM_TEXT = '每张专辑只能评论一次哦';
export const SUBMITTED_TEXT = '已提交审核';
export const NOT_SENT_TEXT = '提交失败,请重试';

export interface CommentRecord extends DbRecord {
  comment_content?: string;
  comment_date?: number;
  /** false while the comment waits for review (only its author gets such records). */
  enable?: boolean;
  nickname?: (string | null)[];
  avatar?: ({ url?: string } | null)[];
}

const ME = { $env: 'uid' } as const;

/** Approved comments of the album, and for a signed-in user also their own. */
export function commentCondition(albumId: string, signedIn: boolean): StructuredCondition {
  if (!signedIn) return { enable: true, album_id: albumId };
  return {
    $or: [
      { album_id: albumId, enable: true },
      { album_id: albumId, user_id: ME },
    ],
  };
}

function toast(title: string): void {
  void showToast({ title, icon: 'none' });
}

export function useAlbumComments(signedIn: () => boolean) {
  const albumId = ref('');
  const udbWhere = shallowRef<StructuredCondition>(commentCondition('', false));
  const text = ref('');
  const showInput = ref(false);
  let sending = false;

  const list = usePagedList<CommentRecord>({
    collection: `${COMMENTS},uni-id-users`,
    where: () => udbWhere.value,
    field:
      'comment_content,_id,comment_date,enable,user_id.nickname as nickname,user_id.avatar_file as avatar',
    orderby: 'comment_date desc',
    pageSize: COMMENT_PAGE_SIZE,
    manual: true,
  });

  function countOwn(): Promise<{ total: number }> {
    return db.collection(COMMENTS).where({ user_id: ME, album_id: albumId.value }).count();
  }

  /** Chooses the condition for who is signed in; the first page is the caller's to load. */
  function open(id: string): void {
    albumId.value = id;
    udbWhere.value = commentCondition(id, signedIn());
  }

  /** A guest sees the box, disabled; a signed-in user only before their first comment here. */
  async function decideInput(): Promise<void> {
    if (!signedIn()) {
      showInput.value = true;
      return;
    }
    try {
      const { total } = await countOwn();
      showInput.value = total === 0;
    } catch (error) {
      console.warn('own comments not counted', error);
    }
  }

  function initList(): Promise<void> {
    return list.loadFirst();
  }

  async function send(): Promise<void> {
    if (sending) return;
    if (countCharacters(text.value) < MIN_COMMENT_LENGTH) {
      toast(TOO_SHORT_TEXT);
      return;
    }
    sending = true;
    try {
      await submit();
    } finally {
      sending = false;
    }
  }

  async function submit(): Promise<void> {
    try {
      if ((await countOwn()).total > 0) {
        toast(ONE_PER_ALBUM_TEXT);
        return;
      }
      await db.collection(COMMENTS).add({ comment_content: text.value, album_id: albumId.value });
    } catch (error) {
      refused(error);
      return;
    }
    void showToast({ title: SUBMITTED_TEXT });
    text.value = '';
    showInput.value = false;
    void initList();
  }

  /** The text stays in the box, so the user can try again. */
  function refused(error: unknown): void {
    console.warn('comment not sent', error);
    if (isSessionRefusal(error)) return;
    if (error instanceof DbError && error.code === 'DUPLICATE_KEY') {
      // written elsewhere between the count and the add
      toast(ONE_PER_ALBUM_TEXT);
      showInput.value = false;
      void initList();
      return;
    }
    toast(NOT_SENT_TEXT);
  }

  return { albumId, udbWhere, text, showInput, list, open, decideInput, initList, send };
}
