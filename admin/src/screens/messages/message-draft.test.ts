/*
 * Checks the message form's two steps: draftProblem names the first thing missing, and sendBody
 * shapes a draft for sending.
 */
import { describe, expect, it } from 'vitest';
import { draftProblem, emptyDraft, sendBody, type MessageDraft } from './message-draft';

/**
 * The padded defaults make each case exercise trimming too; change is spread last so that it wins.
 */
const draft = (change: Partial<MessageDraft>): MessageDraft => ({
  ...emptyDraft(),
  to: ' 13800138000 ',
  title: ' 新课 ',
  content: '内容',
  ...change,
});

describe('message draft', () => {
  it.each([
    ['no addressee', { to: '  ' }, '请填写用户 ID 或手机号'],
    ['a blank title', { title: ' ' }, '请填写标题和内容'],
    ['an album payload without its album', { payload: 'BUY_ALBUM' as const }, '请选择要打开的专辑'],
    ['everybody, with no addressee typed', { toAll: true, to: '' }, null],
  ])('finds %s', (_, change, problem) => {
    expect(draftProblem(draft(change))).toBe(problem);
  });

  // toMatchObject compares the listed fields, so the payload cases need not repeat title and
  // content. An album id typed earlier is dropped for BUY_VIP.
  it.each([
    [{}, { to: '13800138000', title: '新课', content: '内容' }],
    [{ toAll: true }, { to: null, title: '新课', content: '内容' }],
    [
      { payload: 'BUY_ALBUM' as const, albumId: ' a-1 ' },
      { payload: { type: 'BUY_ALBUM', album_id: 'a-1' } },
    ],
    [{ payload: 'BUY_VIP' as const, albumId: 'a-1' }, { payload: { type: 'BUY_VIP' } }],
  ])('sends %o as %o', (change, body) => {
    expect(sendBody(draft(change))).toMatchObject(body);
  });
});
