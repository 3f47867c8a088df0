/*
 * Covers the two ways the start-up picture leaves the DOM: at once when the page asks for it, and
 * by timer when nothing does. The tests write the picture's markup into the body themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  limitFirstScreenShell,
  removeFirstScreenShell,
  SHELL_CLASS,
  SHELL_LONGEST_MS,
} from './first-screen-shell';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  window.__firstScreenShellDone = undefined;
});

describe('the start-up picture', () => {
  it('goes once the page has its own, and tells the start-up script to draw none later', () => {
    document.body.innerHTML = `<div id="app"><img class="home-banner__picture"></div><div class="${SHELL_CLASS} ${SHELL_CLASS}--banner"><img></div>`;
    removeFirstScreenShell();
    expect(document.querySelectorAll(`.${SHELL_CLASS}`)).toHaveLength(0);
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(window.__firstScreenShellDone).toBe(true);
  });

  it('goes after a while even when no page removes it (the album was left before its cover came)', () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div class="${SHELL_CLASS} ${SHELL_CLASS}--cover"><img></div>`;
    limitFirstScreenShell();
    // One millisecond short of the limit the picture still stands, and the last millisecond
    // removes it, so the two steps pin the delay exactly.
    vi.advanceTimersByTime(SHELL_LONGEST_MS - 1);
    expect(document.querySelectorAll(`.${SHELL_CLASS}`)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll(`.${SHELL_CLASS}`)).toHaveLength(0);
  });
});
