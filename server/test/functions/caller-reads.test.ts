/** What a signed-in call reads of the caller: the session check's record serves the action too. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERS_COLLECTION } from '../../src/functions/identity/tokens';
import type { RecordedQuery } from '../db/support/recording-store';
import { SQLITE } from '../db/support/engines';
import { catalogueFixture, type CatalogueFixture } from './support/catalogue-fixture';

describe('the user summary', () => {
  const seen: RecordedQuery[] = [];
  let f: CatalogueFixture;

  beforeAll(async () => {
    f = await catalogueFixture(SQLITE, seen);
  });
  afterAll(() => f.close());

  it('reads the caller once, and shows the record as it stands at that read', async () => {
    const token = await f.signIn('summary-user');
    await f.store.updateById(USERS_COLLECTION, 'summary-user', { $set: { nickname: '新名字' } });
    seen.length = 0;
    const result = await f.call('user/getUserInfoSum', {}, token);
    expect(result).toMatchObject({
      code: 0,
      data: { userInfo: { _id: 'summary-user', nickname: '新名字' } },
    });
    expect(seen.filter((q) => q.collection === USERS_COLLECTION)).toHaveLength(1);
  });
});
