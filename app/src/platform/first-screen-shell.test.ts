import { afterEach, describe, expect, it } from 'vitest';
import { removeFirstScreenShell, SHELL_CLASS } from './first-screen-shell';

afterEach(() => {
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
});
