/**
 * Moderation of album comments. A new comment waits with `enable` false (shown only to its
 * writer); approving publishes it. Rejecting a waiting one or taking down a published one removes
 * it, so its writer no longer sees it and may write another (one comment per user and album).
 */
import type { DbRecord } from '@meroka/protocol';
import { albumComment } from '../db/schema/collections/listening';
import { joinedCollections, typedCollection, type DocumentStore } from '../db/types';
import { ALBUMS } from './catalogue-records';
import type { AuditSink } from './operator-audit';
import { ACCOUNTS } from './user-accounts';

export type CommentState = 'pending' | 'approved';

export interface CommentRecord extends DbRecord {
  comment_content: string;
  comment_date: number;
  enable: boolean;
  album_id: string;
  user_id: string;
}

export const COMMENTS = typedCollection<CommentRecord>(albumComment);

export interface CommentListing {
  id: string;
  content: string;
  date: number;
  approved: boolean;
  album: { id: string; name: string };
  writer: { id: string; nickname: string };
}

interface JoinedComment extends DbRecord {
  comment_content: string;
  comment_date: number;
  enable?: boolean;
  album_id: { _id: string; name?: string }[];
  user_id: { _id: string; nickname?: string }[];
}

/** Waiting ones oldest first (the order they are to be read in); published ones newest first. */
export async function listComments(
  store: DocumentStore,
  state: CommentState,
  page: { skip: number; limit: number },
): Promise<{ items: CommentListing[]; total: number }> {
  const where = { enable: state === 'approved' };
  const [found, total] = await Promise.all([
    store.find<JoinedComment>(joinedCollections(COMMENTS, ALBUMS, ACCOUNTS), {
      where,
      field: 'comment_content,comment_date,enable,album_id{name},user_id{nickname}',
      orderby: state === 'pending' ? 'comment_date asc' : 'comment_date desc',
      skip: page.skip,
      limit: page.limit,
    }),
    store.count(COMMENTS, where),
  ]);
  const items = found.map((comment) => {
    const [album] = comment.album_id;
    const [writer] = comment.user_id;
    return {
      id: comment._id,
      content: comment.comment_content,
      date: comment.comment_date,
      approved: comment.enable === true,
      album: { id: album?._id ?? '', name: album?.name ?? '' },
      writer: { id: writer?._id ?? '', nickname: writer?.nickname ?? '' },
    };
  });
  return { items, total };
}

export type ApproveOutcome = 'approved' | 'already-approved' | 'not-found';

/** Audited when it publishes the comment; approving one published already changes nothing. */
export async function approveComment(
  store: DocumentStore,
  id: string,
  audit: AuditSink,
): Promise<ApproveOutcome> {
  if ((await store.update(COMMENTS, { _id: id, enable: false }, { $set: { enable: true } })) > 0) {
    await audit({
      action: 'comments.approve',
      target: id,
      before: { enable: false },
      after: { enable: true },
    });
    return 'approved';
  }
  return (await store.findById(COMMENTS, id)) ? 'already-approved' : 'not-found';
}

/**
 * Removes the comment when it is in `state` (a reject never takes down a published comment by a
 * stale click, nor the other way round); answers the removed record, or why nothing was removed.
 */
export async function removeComment(
  store: DocumentStore,
  id: string,
  state: CommentState,
  audit: AuditSink,
): Promise<{ removed: CommentRecord } | { refused: 'not-found' | 'other-state' }> {
  const outcome = await store.transaction(
    async (tx): Promise<{ removed: CommentRecord } | { refused: 'not-found' | 'other-state' }> => {
      const comment = await tx.findById(COMMENTS, id);
      if (!comment) return { refused: 'not-found' };
      if ((comment.enable === true) !== (state === 'approved')) return { refused: 'other-state' };
      await tx.remove(COMMENTS, { _id: id, enable: comment.enable });
      return { removed: comment };
    },
  );
  if ('removed' in outcome) {
    const { removed } = outcome;
    await audit({
      action: state === 'pending' ? 'comments.reject' : 'comments.take-down',
      target: id,
      before: {
        album: removed.album_id,
        writer: removed.user_id,
        content: removed.comment_content,
        enable: removed.enable,
      },
    });
  }
  return outcome;
}
