/**
 * What an operator's article may hold. Its HTML is shown inside the app's own page, so it may
 * not run code, take input, or lay itself over the page (inline styles that position, stack or
 * size an element to cover the screen are dropped). Links to the app's own pages open in the
 * app; every other link opens outside it.
 */
import DOMPurify from 'dompurify';

/** Elements that take input or send it somewhere. */
const FORBIDDEN_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset'];

/** Inline style properties that lift an element out of the text or over the page. */
const POSITIONING =
  /^(position|z-index|top|right|bottom|left|inset(-.*)?|transform.*|translate|rotate|scale|float|pointer-events|opacity|zoom)$/;
/** Fixed sizes: anything but a share of the text column lets an element cover the screen. */
const SIZES =
  /^(width|height|min-width|min-height|max-height|block-size|inline-size|min-block-size|min-inline-size)$/;
const SHARE_OF_COLUMN = /^(\d+(\.\d+)?%|auto)$/;
/** A negative margin drags an element over its neighbours. */
const MARGINS = /^margin(-.*)?$/;

/** The attribute that marks a link to one of the app's pages, with the page's address. */
export const APP_LINK_ATTRIBUTE = 'data-app-path';

function keepsDeclaration(name: string, value: string): boolean {
  if (POSITIONING.test(name)) return false;
  if (SIZES.test(name)) return SHARE_OF_COLUMN.test(value.trim());
  if (MARGINS.test(name)) return !value.includes('-');
  return true;
}

function tameStyle(element: HTMLElement): void {
  const { style } = element;
  for (const name of Array.from(style)) {
    if (!keepsDeclaration(name, style.getPropertyValue(name))) style.removeProperty(name);
  }
  if (style.length === 0) element.removeAttribute('style');
}

/**
 * The page address (`/pages/...?...`) a link leads to when it is one of this app's own
 * addresses (`<app base>#/pages/...`, or `#/pages/...` alone); null for any other link.
 */
export function appPathOf(href: string, appBases: readonly string[]): string | null {
  const trimmed = href.trim();
  let hash: string | null = null;
  if (trimmed.startsWith('#/')) hash = trimmed;
  else {
    const at = trimmed.indexOf('#/');
    const base = at < 0 ? '' : trimmed.slice(0, at).replace(/\/?(index\.html)?$/, '');
    if (at >= 0 && appBases.some((appBase) => appBase.replace(/\/+$/, '') === base)) hash = trimmed.slice(at);
  }
  if (hash === null || !/^#\/(pages|pagesB)\//.test(hash)) return null;
  return hash.slice(1);
}

export function createArticleSanitiser(appBases: () => readonly string[]): (html: string) => string {
  // An instance of our own, so that its hooks touch nobody else's sanitising.
  const purifier = DOMPurify();
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof HTMLElement)) return;
    if (node.hasAttribute('style')) tameStyle(node);
    // Only the sanitiser marks links to the app's pages.
    node.removeAttribute(APP_LINK_ATTRIBUTE);
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const appPath = appPathOf(node.getAttribute('href') ?? '', appBases());
      if (appPath !== null) {
        node.setAttribute(APP_LINK_ATTRIBUTE, appPath);
        node.removeAttribute('target');
      } else {
        // A link to elsewhere must not take the whole app away.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  return (html) => purifier.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS });
}
