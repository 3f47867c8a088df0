/*
 * Sends real pointer events to a press row under fake timers, so that the length of a hold decides
 * between a tap and a long press. The row is attached to the document, and each test unmounts it
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MyPressRow from './my-press-row.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The press listeners are bound once the row is in the page. */
async function mountRow() {
  const wrapper = mount(MyPressRow, { slots: { default: 'row' }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Follows the browser's order: down, hold, up, then the click that a release brings.
 */
async function press(holdMs: number) {
  const wrapper = await mountRow();
  const row = wrapper.element;
  row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
  vi.advanceTimersByTime(holdMs);
  row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10, clientY: 10 }));
  await wrapper.trigger('click');
  return wrapper;
}

describe('my-press-row', () => {
  // 100 ms and 700 ms lie on either side of the hold limit; the click is sent in both cases but
  // must count as a tap only in the first.
  it.each([
    ['a short press is a tap', 100, { tap: 1, longPress: 0 }],
    ['a held press is a long press, and the click that ends it is no tap', 700, { tap: 0, longPress: 1 }],
  ])('%s', async (_case, holdMs, counts) => {
    const wrapper = await press(holdMs);
    expect(wrapper.emitted('tap')?.length ?? 0).toBe(counts.tap);
    expect(wrapper.emitted('longPress')?.length ?? 0).toBe(counts.longPress);
    wrapper.unmount();
  });

  it('taps again after a long press that sent no click', async () => {
    const wrapper = await mountRow();
    const row = wrapper.element;
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(700);
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // A new press has to drop the click block left by the long press; otherwise the next real tap
    // would be lost.
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await wrapper.trigger('click');
    expect(wrapper.emitted('longPress')).toHaveLength(1);
    expect(wrapper.emitted('tap')).toHaveLength(1);
    wrapper.unmount();
  });
});
