/*
 * Drives `useAlbumCollect` without a page, against a fake fetch whose answer each test supplies
 * through `setup`. The tests follow the two refs through counting, adding and removing, and check
 * which failures open a dialog and which stay silent. `collectionAlbum` picks add or remove from
 * `hadCollection`, so tests set that ref directly to reach the remove branch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { showModal } from '@/platform/modal';
import { showToast } from '@/platform/toast';
import { useAlbumCollect } from './album-collect';

vi.mock('@/platform/modal');
vi.mock('@/platform/toast');

beforeEach(() => {
  // The icon's animation ends in a `setTimeout`; fake timers let a test step over it without
  // waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Clears the recorded calls, so that "no dialog" in one test is not upset by a dialog from an
  // earlier one.
  vi.clearAllMocks();
});

/**
 * Leaving the message empty makes the code under test use its own fallback text.
 */
const refusal = (code: string, message = ''): FakeAnswer => ({ json: { code, message } });
/**
 * Written out rather than built with `albumCollectionWhere`, so a change to that condition shows
 * up here. Count and remove must both use it, or the state shown and the entry removed could
 * differ.
 */
const where = [{ album_id: 'a1' }, 'uid==$env.uid', 'is_album==true'];

function setup(answer: (request: RecordedRequest) => FakeAnswer) {
  const requests = installFakeFetch(answer);
  return { requests, collect: useAlbumCollect(() => 'a1') };
}

describe('collecting an album', () => {
  it("reads the state by counting the user's album entry, and keeps it when the count fails", async () => {
    // The fake calls `() => answer` per request, so reassigning the variable changes the next
    // answer without a new setup.
    let answer: FakeAnswer = { json: { code: 0, total: 1 } };
    const { requests, collect } = setup(() => answer);
    await collect.readCollectState();
    expect(requests[0]?.body).toMatchObject({ collection: 'mk-album-collection', op: 'count', where });
    expect(collect.hadCollection.value).toBe(true);

    answer = { networkError: true };
    await collect.readCollectState();
    expect(collect.hadCollection.value).toBe(true);
  });

  it('adds the album and plays the icon for a moment', async () => {
    const { requests, collect } = setup(() => ({ json: { code: 0, id: 'x' } }));
    await collect.collectionAlbum();
    expect(requests[0]?.body).toMatchObject({ op: 'add', data: { album_id: 'a1', is_album: true } });
    expect(collect.hadCollection.value).toBe(true);
    expect(collect.playingCollectAction.value).toBe(true);
    // 300 ms equals COLLECT_ANIMATION_MS, so this advance is just enough to fire the timer.
    vi.advanceTimersByTime(300);
    expect(collect.playingCollectAction.value).toBe(false);
  });

  it('takes DUPLICATE_KEY as collected already, without a word', async () => {
    const { collect } = setup(() => refusal('DUPLICATE_KEY', 'duplicate'));
    await collect.collectionAlbum();
    expect(collect.hadCollection.value).toBe(true);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('removes the entry of a collected album and says so', async () => {
    const { requests, collect } = setup(() => ({ json: { code: 0, deleted: 1 } }));
    collect.hadCollection.value = true;
    await collect.collectionAlbum();
    expect(requests[0]?.body).toMatchObject({ op: 'remove', where });
    expect(collect.hadCollection.value).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: '已取消收藏', icon: 'none' });
  });

  // The rows with VALIDATION_ERROR carry no message and so expect the fallback, which differs
  // between collecting and un-collecting. In all four the state stays as it was before the call.
  it.each([
    ['collect', false, refusal('PERMISSION_DENIED', '没有权限'), '没有权限'],
    ['collect', false, refusal('VALIDATION_ERROR'), '收藏失败'],
    ['un-collect', true, refusal('PERMISSION_DENIED', '没有权限'), '没有权限'],
    ['un-collect', true, refusal('VALIDATION_ERROR'), '操作失败'],
  ])('a failed %s shows the reason without a cancel button', async (_case, collected, answer, content) => {
    const { collect } = setup(() => answer);
    collect.hadCollection.value = collected;
    await collect.collectionAlbum();
    expect(collect.hadCollection.value).toBe(collected);
    expect(showModal).toHaveBeenCalledWith({ content, showCancel: false });
  });

  it('leaves a guest to the login screen rather than a dialog', async () => {
    const { collect } = setup(() => refusal('TOKEN_INVALID_ANONYMOUS_USER', 'sign in'));
    await collect.collectionAlbum();
    expect(collect.hadCollection.value).toBe(false);
    expect(showModal).not.toHaveBeenCalled();
  });
});
