/*
 * Mounts the countdown under fake timers, so ten minutes pass at once and pending timers can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MyCountDown from './my-count-down.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the offer countdown', () => {
  it('starts at 10:00, counts down by the second and stays at 00:00', async () => {
    const wrapper = mount(MyCountDown);
    const shown = () => wrapper.find('.my-count-down__time').text();
    expect(shown()).toBe('10:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('09:59');
    // 599 s have now passed; the 5 s that follow overshoot zero by 4, so a count without a floor
    // would show up.
    await vi.advanceTimersByTimeAsync(598_000);
    expect(shown()).toBe('00:01');
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe('00:00');
    wrapper.unmount();
  });

  it('stops ticking once the page that holds it is gone', async () => {
    const wrapper = mount(MyCountDown, { props: { leftTime: 5 } });
    // Proves a timer was running, without which the zero after unmounting would mean nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
