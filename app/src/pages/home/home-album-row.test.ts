/*
 * Mounts one album row of the home page with a few fields changed per case, and checks its price
 * texts, play count, teacher name and membership mark. The last test clicks through it with
 * navigation mocked, to tell the play button from the rest of the row.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigateTo } from '@/platform/navigation';
import HomeAlbumRow from './home-album-row.vue';
import type { HomeAlbumRow as Row } from './home-lists';

vi.mock('@/platform/navigation');

const NBSP = '\u00a0';

/**
 * The given fields are spread last, so they override the defaults; a case names only what it is
 * about.
 */
function row(fields: Partial<Row>) {
  return mount(HomeAlbumRow, { props: { album: { _id: 'a1', name: 'A', price: 9900, ...fields } } });
}

describe('an album row of the home page', () => {
  // Prices count hundredths of a yuan: 19900 shows as 199 and 4950 as 49.5, without a trailing
  // zero.
  it.each([
    [{ price: 0, vip_free: false }, '免费', NBSP],
    [{ price: 19900, vip_free: false }, `课程原价${NBSP}¥199元`, NBSP],
    [{ price: 4950, vip_free: true }, `课程原价${NBSP}¥49.5元`, `${NBSP.repeat(3)}VIP免费${NBSP.repeat(3)}`],
  ])('prices %o as struck "%s" and bold "%s"', (fields, struck, bold) => {
    const price = row(fields).find('[data-test=price]');
    // Read from the element because the wrapper's text() trims, which would strip the no-break
    // spaces this test is about.
    expect(price.find('s').element.textContent).toBe(struck);
    expect(price.find('b').element.textContent).toBe(bold);
  });

  // the home style: other screens show 9999 as it is and round 123 456 differently
  it.each([
    [9999, '1万'],
    [123456, '12.3万'],
  ])('shows %i plays as %s', (plays, shown) => {
    // Counts are shown in units of 10 000 with one decimal: 123456 is 12.3456 and becomes 12.3,
    // while 9999 is 0.9999 and rounds up to 1.
    expect(row({ play_times: plays }).find('[data-test=play]').text()).toBe(shown);
  });

  it('names the first teacher, or Meroka when there is none', () => {
    expect(row({ teacher_ids: [{ name: '林晓' }, { name: '陈思' }] }).text()).toContain('林晓');
    expect(row({ teacher_ids: [] }).text()).toContain('Meroka');
  });

  it('marks membership albums, plays from its button and opens the album elsewhere', async () => {
    const wrapper = row({ vip_free: true });
    expect(wrapper.find('.home-album-row__vip').exists()).toBe(true);
    expect(row({ vip_free: false }).find('.home-album-row__vip').exists()).toBe(false);

    // A click bubbles up to the row, so the button has to keep it from opening the album too.
    await wrapper.find('[data-test=play]').trigger('click');
    expect(wrapper.emitted('play')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();

    await wrapper.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({
      url: '/pages/album/album-detail?albumId=a1',
      animationType: 'zoom-fade-out',
    });
  });
});
