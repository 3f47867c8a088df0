/*
 * Exercises useFeedbackForm with a Map in place of the device storage and a mocked callFunction in
 * place of the server. The real callAction still runs between them, so the expected call shows the
 * envelope it builds around the form's data. Storage and queued answers are emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { callFunction } from '@/cloud/functions';
import { FEEDBACK_DRAFT_KEY, useFeedbackForm } from './feedback-form';

vi.mock('@/cloud/functions', () => ({ callFunction: vi.fn() }));

const storage = new Map<string, unknown>();
// Vitest hoists this call above the declaration of `storage`. That works because the Map is
// touched only when one of these functions is called. A missing key reads as '', which the form
// takes as no draft.
vi.mock('@/platform/storage', () => ({
  getStorageSync: (key: string) => storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => storage.set(key, value),
  removeStorageSync: (key: string) => storage.delete(key),
}));

const answer = (result: Record<string, unknown>) => vi.mocked(callFunction).mockResolvedValueOnce({ result });

beforeEach(() => {
  storage.clear();
  // A reset also drops answers queued with the Once variants, which clearing the calls alone would
  // leave for the next test.
  vi.mocked(callFunction).mockReset();
});

describe('feedback form', () => {
  it('keeps the draft across visits until the server confirms it', async () => {
    const first = useFeedbackForm();
    first.content.value = '播放页偶尔卡顿';
    first.contact.value = '13800000000';
    // The form's watcher runs on the next tick, so the draft is in storage only after this wait.
    await nextTick();

    // A second form stands for a later visit: it shares nothing with the first but the storage.
    const again = useFeedbackForm();
    expect(again.content.value).toBe('播放页偶尔卡顿');
    answer({ code: 0 });
    const outcome = await again.submit();
    // Success empties the fields, and the watcher removes the stored draft a tick later.
    await nextTick();

    expect(outcome).toEqual({ ok: true, message: '提交成功，感谢您的反馈' });
    expect(callFunction).toHaveBeenCalledWith({
      name: 'app',
      data: { action: 'feedback/submit', data: { content: '播放页偶尔卡顿', contact: '13800000000' } },
    });
    expect(storage.has(FEEDBACK_DRAFT_KEY)).toBe(false);
  });

  it.each([
    ['the server refuses', () => answer({ code: 'UNKNOWN_ACTION', msg: '暂不支持该操作' }), '暂不支持该操作'],
    [
      'the network fails',
      () => vi.mocked(callFunction).mockRejectedValueOnce({ errMsg: 'timeout' }),
      '提交失败，请检查网络后重试',
    ],
  ])('reports the failure and keeps the draft when %s', async (_name, arrange, message) => {
    const form = useFeedbackForm();
    form.content.value = '希望增加倍速播放';
    await nextTick();
    arrange();
    expect(await form.submit()).toEqual({ ok: false, message });
    expect(form.content.value).toBe('希望增加倍速播放');
    expect(storage.get(FEEDBACK_DRAFT_KEY)).toEqual({ content: '希望增加倍速播放', contact: '' });
  });

  it('sends nothing without content', async () => {
    const form = useFeedbackForm();
    // Three spaces trim to an empty text, so submit answers before it reaches the server call.
    form.content.value = '   ';
    expect((await form.submit()).ok).toBe(false);
    expect(callFunction).not.toHaveBeenCalled();
  });
});
