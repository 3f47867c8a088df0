/*
 * Mounts the real picture component and checks which address, style and size hints end up on its
 * `img`. Cloud file ids go through a resolver that the tests control, so answers can arrive late,
 * out of order or not at all. The resolver is shared by the whole module, hence the reset after
 * each test. The later groups use plain addresses and need no resolver.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import CloudImage from './cloud-image.vue';
import { defaultAvatarUrl } from './address';
import { setTempUrlResolver } from './resolver';

/** A resolver whose answers the test releases one by one, in any order. */
function controlledResolver() {
  // Entries stay after they are answered, so `asked` lists each id requested so far, in order of
  // first request.
  const pending = new Map<string, { resolve: (url: string) => void; reject: (err: Error) => void }>();
  setTempUrlResolver(
    (fileId) =>
      new Promise<string>((resolve, reject) => {
        pending.set(fileId, { resolve, reject });
      }),
  );
  return {
    asked: () => [...pending.keys()],
    async answer(fileId: string) {
      pending.get(fileId)?.resolve(`https://files.test/tmp/${fileId.slice('cloud://'.length)}`);
      // Lets the component take in the answer and render again before the test looks.
      await flushPromises();
    },
    async fail(fileId: string) {
      pending.get(fileId)?.reject(new Error('expired'));
      await flushPromises();
    },
  };
}

/**
 * Throws when there is no `img`, so tests that expect no picture ask `exists()` instead.
 */
const shown = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src');

// A component that asks after its test has ended gets a rejection, not another test's resolver.
afterEach(() => setTempUrlResolver(() => Promise.reject(new Error('none'))));

describe('cloud-image address', () => {
  it('shows the default avatar from the storage base for an empty src', () => {
    const wrapper = mount(CloudImage);
    expect(shown(wrapper)).toBe(defaultAvatarUrl());
    expect(defaultAvatarUrl()).toMatch(/\/files\/public\/userAvatar\/default-avatar\.png$/);
  });

  it('shows any other address unchanged', () => {
    expect(shown(mount(CloudImage, { props: { src: 'https://cdn.test/a.png' } }))).toBe(
      'https://cdn.test/a.png',
    );
  });

  it('shows nothing until the first cloud file answers', async () => {
    const resolver = controlledResolver();
    const wrapper = mount(CloudImage, { props: { src: 'cloud://covers/a.png' } });
    // The address starts empty, and an empty address renders no `img` at all, rather than one with
    // an empty `src`.
    expect(wrapper.find('img').exists()).toBe(false);
    await resolver.answer('cloud://covers/a.png');
    expect(shown(wrapper)).toBe('https://files.test/tmp/covers/a.png');
  });

  it('keeps the previous picture while the next one is fetched', async () => {
    const resolver = controlledResolver();
    const wrapper = mount(CloudImage, { props: { src: 'https://cdn.test/old.png' } });
    await wrapper.setProps({ src: 'cloud://covers/b.png' });
    // The resolver has been asked but has not answered, and a pending request leaves the address
    // untouched.
    expect(shown(wrapper)).toBe('https://cdn.test/old.png');
    await resolver.answer('cloud://covers/b.png');
    expect(shown(wrapper)).toBe('https://files.test/tmp/covers/b.png');
  });

  it('lets the newest src win over a late answer for an older one', async () => {
    const resolver = controlledResolver();
    const wrapper = mount(CloudImage, { props: { src: 'cloud://covers/a.png' } });
    await wrapper.setProps({ src: 'cloud://covers/b.png' });
    await resolver.answer('cloud://covers/b.png');
    // `a` was asked under ticket 1 and `b` under ticket 2. This late answer compares 1 with the
    // current 2 and is dropped.
    await resolver.answer('cloud://covers/a.png');
    expect(shown(wrapper)).toBe('https://files.test/tmp/covers/b.png');

    // A plain address that replaces a pending cloud id is not overwritten by it either.
    await wrapper.setProps({ src: 'cloud://covers/c.png' });
    // A plain address raises the ticket as well, though it needs no resolving; otherwise the
    // answer for `c` would still count as current.
    await wrapper.setProps({ src: 'https://cdn.test/plain.png' });
    await resolver.answer('cloud://covers/c.png');
    expect(shown(wrapper)).toBe('https://cdn.test/plain.png');
    // The plain address is missing here because it never goes to the resolver.
    expect(resolver.asked()).toEqual([
      'cloud://covers/a.png',
      'cloud://covers/b.png',
      'cloud://covers/c.png',
    ]);
  });

  it('shows nothing rather than another file when a cloud id cannot be resolved', async () => {
    const resolver = controlledResolver();
    const wrapper = mount(CloudImage, { props: { src: 'https://cdn.test/old.png' } });
    await wrapper.setProps({ src: 'cloud://covers/gone.png' });
    await resolver.fail('cloud://covers/gone.png');
    // While pending, the old picture may stay; after a failure it must go, since it belongs to
    // another file.
    expect(wrapper.find('img').exists()).toBe(false);
  });
});

describe('cloud-image look', () => {
  // No height is passed, so the 100 comes from the component itself. `widthFix` and `heightFix`
  // each leave the other side on `auto`, to follow the picture's proportions.
  it.each([
    ['widthFix', { width: 'calc(200 * var(--rpx))', height: 'auto' }],
    ['aspectFill', { width: 'calc(200 * var(--rpx))', height: 'calc(100 * var(--rpx))', objectFit: 'cover' }],
    ['heightFix', { width: 'auto', height: 'calc(100 * var(--rpx))' }],
  ] as const)('mode %s sizes the picture', (mode, expected) => {
    const wrapper = mount(CloudImage, { props: { src: 'https://cdn.test/a.png', width: '200rpx', mode } });
    const { style } = wrapper.find('img').element as HTMLImageElement;
    expect(style).toMatchObject(expected);
  });

  it('is clipped round on request and emits click when tapped', async () => {
    const wrapper = mount(CloudImage, { props: { src: 'https://cdn.test/a.png', isRound: true } });
    const img = wrapper.find('img');
    expect((img.element as HTMLImageElement).style.borderRadius).toBe('50%');
    await img.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});

describe('cloud-image sizes', () => {
  // Already carries a query, so the width has to be joined with `&` and `v=abc` kept.
  const cover = '/files/public/covers/a.png?v=abc';

  it('asks our server for the width shown', () => {
    const img = mount(CloudImage, { props: { src: cover, width: '200rpx' } }).find('img');
    expect(img.attributes('srcset')).toContain('/files/public/covers/a.png?v=abc&w=320 320w');
    // 750rpx make a full screen width, so 200rpx is 200 / 750 = 26.67vw. From 430px on the size is
    // fixed: 430 × 200 / 750 = 114.67, rounded to 115px.
    expect(img.attributes('sizes')).toBe('(min-width: 430px) 115px, 26.67vw');
  });

  // Each row breaks one condition: the address is not under our own files, the format is a vector
  // one, or the width is not in rpx and gives no size to compute from.
  it.each([
    ['a picture elsewhere', { src: 'https://cdn.test/a.png', width: '200rpx' }],
    ['a vector picture', { src: '/files/public/banners/a.svg', width: '200rpx' }],
    ['a width in other units', { src: cover, width: '100%' }],
  ])('leaves %s to its own address', (_, props) => {
    const img = mount(CloudImage, { props }).find('img');
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('sizes')).toBeUndefined();
  });
});
