/** The message form's fields as the send route takes them. */
import type { MessagePayload } from '@meroka/protocol/admin';

export type PayloadChoice = 'none' | MessagePayload['type'];

export interface MessageDraft {
  toAll: boolean;
  to: string;
  title: string;
  content: string;
  payload: PayloadChoice;
  albumId: string;
}

export function emptyDraft(): MessageDraft {
  return { toAll: false, to: '', title: '', content: '', payload: 'none', albumId: '' };
}

/** What is missing, in the form's words, or null when the draft can go. */
export function draftProblem(draft: MessageDraft): string | null {
  if (!draft.toAll && draft.to.trim() === '') return '请填写用户 ID 或手机号';
  if (draft.title.trim() === '' || draft.content.trim() === '') return '请填写标题和内容';
  if (draft.payload === 'BUY_ALBUM' && draft.albumId.trim() === '') return '请选择要打开的专辑';
  return null;
}

export function sendBody(draft: MessageDraft) {
  const payload: MessagePayload | undefined =
    draft.payload === 'none'
      ? undefined
      : draft.payload === 'BUY_ALBUM'
        ? { type: 'BUY_ALBUM', album_id: draft.albumId.trim() }
        : { type: draft.payload };
  return {
    to: draft.toAll ? null : draft.to.trim(),
    title: draft.title.trim(),
    content: draft.content.trim(),
    ...(payload ? { payload } : {}),
  };
}
