/**
 * The clipboard. Reading needs the browser's permission and a secure page; when either is
 * missing the read fails through the promise, never by a synchronous throw.
 */
import { platformError, settle, type Callbacks } from './callbacks';
import { showToast } from './toast';

export interface ClipboardData {
  data: string;
}

async function readText(): Promise<ClipboardData> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.readText !== 'function') {
    throw platformError('getClipboardData', 'clipboard is not available');
  }
  try {
    return { data: await clipboard.readText() };
  } catch (err) {
    throw platformError('getClipboardData', err instanceof Error ? err.message : 'refused');
  }
}

export function getClipboardData(options: Callbacks<ClipboardData> = {}): Promise<ClipboardData> {
  // Deferred so that nothing the browser throws can escape synchronously.
  return settle(
    Promise.resolve().then(() => readText()),
    options,
  );
}

/** The old way, for pages served without HTTPS where the async clipboard does not exist. */
function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function writeText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // Fall through to the selection copy, which some browsers still allow.
    }
  }
  if (!copyWithSelection(text)) throw platformError('setClipboardData', 'copy was refused');
}

export interface SetClipboardOptions extends Callbacks<void> {
  data: string;
  /** Says "内容已复制" when the copy worked; true unless given. */
  showToast?: boolean;
}

export function setClipboardData(options: SetClipboardOptions): Promise<void> {
  const work = Promise.resolve()
    .then(() => writeText(String(options.data)))
    .then(() => {
      if (options.showToast !== false) void showToast({ title: '内容已复制', icon: 'none' });
    });
  return settle(work, options);
}
