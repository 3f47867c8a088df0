/**
 * Whether the album is in the user's collection, and collecting or un-collecting it. The
 * database keeps one album entry per user, so a second add answers DUPLICATE_KEY: the album
 * is collected already, which is what the user asked for.
 */
import { ref } from 'vue';
import { DB_TOKEN_ERROR_CODES, type DbCondition } from '@meroka/protocol';
import { db } from '@/cloud/database';
import { DbError } from '@/cloud/db-error';
import { showModal } from '@/platform/modal';
import { showToast } from '@/platform/toast';

const COLLECTION = 'mk-album-collection';
/** How long the collect icon plays its animation. */
export const COLLECT_ANIMATION_MS = 300;

export function albumCollectionWhere(albumId: string): DbCondition {
  return [{ album_id: albumId }, 'uid==$env.uid', 'is_album==true'];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** A session refusal already leads to the login screen; a dialog on top would only be in the way. */
function isSessionRefusal(error: unknown): boolean {
  return error instanceof DbError && (DB_TOKEN_ERROR_CODES as readonly string[]).includes(error.code);
}

function refuse(error: unknown, fallback: string): void {
  if (isSessionRefusal(error)) return;
  void showModal({ content: messageOf(error) || fallback, showCancel: false });
}

export function useAlbumCollect(albumId: () => string) {
  const hadCollection = ref(false);
  const playingCollectAction = ref(false);

  /** A failed count leaves the state as it was. */
  async function readCollectState(): Promise<void> {
    try {
      const { total } = await db.collection(COLLECTION).where(albumCollectionWhere(albumId())).count();
      hadCollection.value = total > 0;
    } catch (error) {
      console.warn('collect state unknown', error);
    }
  }

  async function uncollect(): Promise<void> {
    try {
      await db.collection(COLLECTION).where(albumCollectionWhere(albumId())).remove();
      hadCollection.value = false;
      void showToast({ title: '已取消收藏', icon: 'none' });
    } catch (error) {
      refuse(error, '操作失败');
    }
  }

  async function collect(): Promise<void> {
    try {
      await db.collection(COLLECTION).add({ album_id: albumId(), is_album: true });
      hadCollection.value = true;
      playingCollectAction.value = true;
      setTimeout(() => (playingCollectAction.value = false), COLLECT_ANIMATION_MS);
    } catch (error) {
      if (error instanceof DbError && error.code === 'DUPLICATE_KEY') {
        hadCollection.value = true;
        return;
      }
      refuse(error, '收藏失败');
    }
  }

  function collectionAlbum(): Promise<void> {
    return hadCollection.value ? uncollect() : collect();
  }

  return { hadCollection, playingCollectAction, readCollectState, collectionAlbum };
}
