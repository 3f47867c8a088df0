/**
 * Sharing a web page from the bottom share sheet: WeChat chat, WeChat timeline, copy link.
 *
 * A browser cannot hand a page to WeChat. Where it has the system share (phones), the WeChat
 * entries open it, and WeChat is one of its targets; elsewhere they copy the link and say so,
 * so that it can be pasted into WeChat. The system share must start inside the tap, so nothing
 * is awaited before it.
 */
import { createApp, defineComponent, h, shallowReactive, type Component } from 'vue';
import { staticUrl } from '@/utils/static-url';
import { platformError, settle, type Callbacks } from './callbacks';
import { setClipboardData } from './clipboard';
import { showToast } from './toast';

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline' | 'copyLink';

export const SHARE_SCENES: readonly ShareScene[] = ['WXSceneSession', 'WXSceneTimeline', 'copyLink'];

export interface ShareResult {
  scene: ShareScene;
  /** how the page left: the system share, or the link copied */
  via: 'system-share' | 'clipboard';
}

export interface ShareWebPageOptions extends Callbacks<ShareResult> {
  href: string;
  /** Thumbnail for the share card; the browser's system share takes none. */
  imageUrl?: string;
  title: string;
  summary?: string;
  /** The sheet's entries, in this order; all three unless given. */
  scenes?: readonly ShareScene[];
}

export const SHARE_CANCEL_TEXT = '取消分享';

const ENTRIES: Record<ShareScene, { name: string; icon: string; copiedText: string }> = {
  WXSceneSession: {
    name: '微信好友',
    icon: '/static/share/wechat.png',
    copiedText: '链接已复制，可粘贴到微信发给好友',
  },
  WXSceneTimeline: {
    name: '微信朋友圈',
    icon: '/static/share/moments.png',
    copiedText: '链接已复制，可粘贴到微信朋友圈',
  },
  copyLink: { name: '复制链接', icon: '/static/share/link.png', copiedText: '链接已复制' },
};

interface OpenShare {
  scenes: readonly ShareScene[];
  choose(scene: ShareScene): void;
  cancel(reason?: string): void;
}

// shallow: the open share is compared by identity
const state = shallowReactive<{ show: boolean; share: OpenShare | null }>({ show: false, share: null });

const sheetHost = (ShareSheet: Component) =>
  defineComponent({
    name: 'ShareSheetHost',
    setup() {
      return () =>
        h(ShareSheet, {
          show: state.show,
          options: (state.share?.scenes ?? []).map((scene) => ({
            name: ENTRIES[scene].name,
            icon: staticUrl(ENTRIES[scene].icon),
          })),
          cancelText: SHARE_CANCEL_TEXT,
          onSelect: (_option: unknown, index: number) => {
            const share = state.share;
            const scene = share?.scenes[index];
            if (share && scene) share.choose(scene);
            state.show = false;
          },
          'onUpdate:show': (show: boolean) => {
            state.show = show;
            if (!show) state.share?.cancel();
          },
        });
    },
  });

let host: Promise<void> | null = null;

function mountHost(): Promise<void> {
  host ??= import('./vant-share-sheet').then(({ ShareSheet }) => {
    const container = document.createElement('div');
    container.className = 'share-sheet-host';
    document.body.appendChild(container);
    createApp(sheetHost(ShareSheet)).mount(container);
  });
  host.catch(() => {
    host = null;
  });
  return host;
}

function systemShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return (data) => navigator.share(data);
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copyLink(scene: ShareScene, href: string): Promise<ShareResult> {
  try {
    await setClipboardData({ data: href, showToast: false });
  } catch {
    void showToast({ title: '复制失败，请长按地址栏复制链接', icon: 'none', duration: 2500 });
    throw platformError('shareWebPage', 'the link could not be copied');
  }
  void showToast({ title: ENTRIES[scene].copiedText, icon: 'none', duration: 2500 });
  return { scene, via: 'clipboard' };
}

/** Runs the chosen entry; called inside the tap. */
function shareBy(scene: ShareScene, options: ShareWebPageOptions): Promise<ShareResult> {
  const share = scene === 'copyLink' ? null : systemShare();
  if (!share) return copyLink(scene, options.href);
  const data: ShareData = { title: options.title, url: options.href };
  if (options.summary) data.text = options.summary;
  return share(data).then(
    (): ShareResult => ({ scene, via: 'system-share' }),
    (error: unknown) => {
      // the user closing the system sheet is a cancel; a refusal falls back to the link
      if (isAbort(error)) throw platformError('shareWebPage', 'cancel');
      return copyLink(scene, options.href);
    },
  );
}

/** Opens the share sheet; resolves with the entry that was used, rejects when cancelled. */
export function shareWebPage(options: ShareWebPageOptions): Promise<ShareResult> {
  const work = new Promise<ShareResult>((resolve, reject) => {
    const scenes = (options.scenes ?? SHARE_SCENES).filter((scene) => scene in ENTRIES);
    if (!options.href || scenes.length === 0) {
      reject(platformError('shareWebPage', 'nothing to share'));
      return;
    }
    // a sheet still open is closed as cancelled: only the newest one answers
    state.share?.cancel();
    let answered = false;
    const share: OpenShare = {
      scenes,
      choose(scene) {
        if (answered) return;
        answered = true;
        shareBy(scene, options).then(resolve, reject);
      },
      cancel(reason = 'cancel') {
        if (answered) return;
        answered = true;
        reject(platformError('shareWebPage', reason));
      },
    };
    state.share = share;
    mountHost().then(
      () => {
        if (state.share === share && !answered) state.show = true;
      },
      () => share.cancel('the share sheet could not be loaded'),
    );
  });
  return settle(work, options);
}
