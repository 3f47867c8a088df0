/** What a signed-in call reads of the caller: the session check's record serves the action too. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_SCREEN_SETTINGS_FRESH_MS } from '../../src/functions/app/user';
import { SETTING_KEYS, SETTINGS } from '../../src/domain/settings';
import { ACCOUNTS } from '../../src/domain/user-accounts';
import type { RecordedQuery } from '../db/support/recording-store';
import { SQLITE } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

describe('the user summary', () => {
  // The fixture records its queries into this very array, so tests empty it with `length = 0`;
  // assigning a new array would leave the recorder writing to the old one.
  const seen: RecordedQuery[] = [];
  let f: CatalogueFixture;

  beforeAll(async () => {
    f = await catalogueFixture(SQLITE, seen);
  });
  afterAll(() => f.close());

  it('reads the caller once, and shows the record as it stands at that read', async () => {
    const token = await f.signIn('summary-user');
    // Changed after signing in, so the new name can appear only if the record is read during the
    // call, not remembered from the sign-in.
    await f.store.updateById(ACCOUNTS, 'summary-user', { $set: { nickname: '新名字' } });
    // Cleared last, so that only queries made by the call itself are counted.
    seen.length = 0;
    const result = await f.call('user/getUserInfoSum', {}, token);
    expect(result).toMatchObject({
      code: 0,
      data: { userInfo: { _id: 'summary-user', nickname: '新名字' } },
    });
    // One read has to serve both the session check and the action; a second lookup by the action
    // would make it two.
    expect(seen.filter((q) => q.collection === ACCOUNTS)).toHaveLength(1);
  });

  it.each([
    ['user/getPlayRates', {}],
    ['dealer/getWithdrawSetting', {}],
  ])('%s reads the caller once too', async (action, data) => {
    const token = await f.signIn('summary-user');
    seen.length = 0;
    const result = await f.call(action, data, token);
    expect(result).toMatchObject({ code: 0 });
    expect(seen.filter((q) => q.collection === ACCOUNTS)).toHaveLength(1);
  });

  it("shows an operator's new card picture once the kept settings are due", async () => {
    const token = await f.signIn('summary-user');
    const card = async () => {
      const result = await f.call('user/getUserInfoSum', {}, token);
      return (result.data as { vipData: { vipCardUrl: string } }).vipData.vipCardUrl;
    };
    // This read makes sure the settings are already kept before the new picture is stored.
    const before = await card();
    await f.store.insert(SETTINGS, { key: SETTING_KEYS.vipCardUrl, value: '/files/public/new-card.png' });
    expect(await card()).toBe(before);
    f.clock.now += USER_SCREEN_SETTINGS_FRESH_MS;
    // The setting holds a path without a host; the answer gives the full address.
    expect(await card()).toBe('https://meroka.test/files/public/new-card.png');
  });
});
