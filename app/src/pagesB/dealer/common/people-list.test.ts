/*
 * Mounts the people list once as fans and once as team, and checks both the requests it sends and
 * the rows it renders. `openList` fakes the backend with a function from request to answer and
 * hands back the page together with the request log. The tests depend on the order of that log:
 * the count goes out first, then the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeFetch, type RecordedRequest } from '@/cloud/testing/fake-fetch';
import { setTempUrlResolver } from '@/components/cloud-image/resolver';
import PeopleList from './people-list.vue';
import { FANS, TEAM, type PeopleKind } from './people-queries';
import { phone } from '@/platform/testing/fake-phone';

vi.mock('@/platform/page-hooks');
vi.mock('@/platform/navigation');

/**
 * Built from local date parts, so the formatted times below hold in any time zone; the single
 * digits also check the zero padding.
 */
const AT = new Date(2024, 2, 5, 9, 7, 2).getTime();

// Takes the faked global fetch away again, so that each test installs its own.
afterEach(() => vi.unstubAllGlobals());

/**
 * `answer` runs twice for a request that succeeds, once for the comparison and once for the body,
 * so it has to be free of side effects. The string `offline` stands for a network failure.
 */
async function openList(kind: PeopleKind, answer: (request: RecordedRequest) => unknown) {
  const requests = installFakeFetch((request) =>
    answer(request) === 'offline' ? { networkError: true } : { json: answer(request) },
  );
  const wrapper = mount(PeopleList, { props: { kind } });
  phone.fire('onLoad');
  await flushPromises();
  return { wrapper, requests };
}

describe('the people lists', () => {
  it('lists fans with their register time and avatars, the default one without a file', async () => {
    setTempUrlResolver(async (id) => `https://files.test/${id.slice('cloud://'.length)}`);
    const { wrapper, requests } = await openList(FANS, ({ body }) =>
      body.op === 'count'
        ? { code: 0, total: 2 }
        : {
            code: 0,
            data: [
              { _id: 'u2', nickname: '小明', avatar_file: { url: 'cloud://x/a.png' }, register_date: AT },
              { _id: 'u3', nickname: '', register_date: AT },
            ],
          },
    );
    expect(requests.map((r) => [r.body.collection, r.body.op, r.body.where])).toEqual([
      ['uni-id-users', 'count', 'inviter_uid==$env.uid'],
      ['uni-id-users', 'get', 'inviter_uid==$env.uid'],
    ]);
    expect(requests[1]?.body).toMatchObject({
      field: 'nickname,avatar_file,register_date',
      orderby: 'register_date desc',
    });
    expect(wrapper.find('[data-test="people-count"]').text()).toBe('2');
    expect(wrapper.find('.people-list__unit').text()).toBe('人');
    const rows = wrapper.findAll('[data-test="person-row"]');
    expect(rows.map((row) => row.text())).toEqual([
      '小明2024-03-05 09:07:02',
      '未设置昵称2024-03-05 09:07:02',
    ]);
    expect(rows[0]?.find('img').attributes('src')).toBe('https://files.test/x/a.png');
    // The second person has no `avatar_file`, so the row's `avatarUrl` is empty and the default
    // picture takes its place.
    expect(rows[1]?.find('img').attributes('src')).toMatch(/defaultAvatarUrl/);
  });

  it('counts the whole team but lists active members with their join date', async () => {
    const { wrapper, requests } = await openList(TEAM, ({ body }) =>
      body.op === 'count'
        ? { code: 0, total: 3 }
        : { code: 0, data: [{ _id: 'd2', add_date: AT, uid: [{ _id: 'u2', nickname: '阿强' }] }] },
    );
    // The two conditions differ on purpose: the count leaves out `enable==true`, so it can say 3
    // while a single active member is listed.
    expect(requests.map((r) => [r.body.collection, r.body.where])).toEqual([
      ['mk-dealer', 'invite_uid==$env.uid'],
      ['mk-dealer,uni-id-users', 'invite_uid==$env.uid && enable==true'],
    ]);
    expect(requests[1]?.body.field).toBe('add_date,uid{nickname,avatar_file}');
    expect(wrapper.find('[data-test="people-count"]').text()).toBe('3');
    expect(wrapper.find('.people-list__unit').text()).toBe('组');
    expect(wrapper.find('[data-test="person-row"]').text()).toBe('阿强2024-03-05加入');
  });

  it('keeps -- after a failed count, and the refresh of a failed list loads it without counting again', async () => {
    let offline = true;
    // `offline` is read at each request, so changing the variable later is enough to bring the
    // network back.
    const { wrapper, requests } = await openList(FANS, () => (offline ? 'offline' : { code: 0, data: [] }));
    expect(wrapper.find('[data-test="people-count"]').text()).toBe('--');
    expect(wrapper.text()).toContain('网络飞向外太空了');

    offline = false;
    await wrapper.find('.my-empty-state__action').trigger('click');
    await flushPromises();
    // The first `get` is the failed one and the second comes from the refresh; no second `count`
    // may appear.
    expect(requests.map((r) => r.body.op)).toEqual(['count', 'get', 'get']);
    expect(wrapper.text()).toContain('暂无数据');
  });
});
