/**
 * The first page's largest picture as the start-up script (build/first-screen-early.js) draws it
 * while the bundle is still on its way: the home page's first banner or an album's cover, in the
 * box the page will draw it in (shell/first-screen-shell.css). The page removes it once its own
 * copy is on screen; until then it lies over the page, hidden from screen readers and taps.
 */

/** The class of the start-up script's picture; its kind is a modifier (`--banner`, `--cover`). */
export const SHELL_CLASS = 'first-screen-shell';

declare global {
  interface Window {
    /** Set once the page has drawn its own picture: a shell the script has not drawn yet never is. */
    __firstScreenShellDone?: boolean;
  }
}

/**
 * Longest the start-up picture stays: a page left before its own picture is drawn, or one that
 * shows an error instead, never removes it.
 */
export const SHELL_LONGEST_MS = 5_000;

/** Removes the start-up picture after `SHELL_LONGEST_MS` at the latest. */
export function limitFirstScreenShell(): void {
  setTimeout(removeFirstScreenShell, SHELL_LONGEST_MS);
}

export function removeFirstScreenShell(): void {
  window.__firstScreenShellDone = true;
  for (const shell of document.querySelectorAll(`.${SHELL_CLASS}`)) shell.remove();
}
