/**
 * Handing a prepared payment to the provider's own web flow. Inside WeChat's browser WeChat Pay
 * runs in place through the JSAPI bridge and answers; the other flows leave the page for the
 * provider's address, which comes back to `returnUrl` when the user is done.
 */
/** The parameters WeChat's JSAPI payment asks for, as the backend signed them. */
export interface WeixinJsapiParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type BridgeAnswer = 'ok' | 'cancel' | 'fail';

interface WeixinBridge {
  invoke(method: string, params: WeixinJsapiParams, callback: (result: { err_msg?: string }) => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge;
  }
}

/** WeChat injects its bridge some time after the page starts; a page that never gets one is not inside WeChat. */
const BRIDGE_WAIT_MS = 5000;

function waitForBridge(): Promise<WeixinBridge | null> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready);
      resolve(null);
    }, BRIDGE_WAIT_MS);
    function ready(): void {
      clearTimeout(timer);
      resolve(window.WeixinJSBridge ?? null);
    }
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true });
  });
}

/** Null when there is no bridge to hand the payment to. */
export async function payInWeixin(params: WeixinJsapiParams): Promise<BridgeAnswer | null> {
  const bridge = await waitForBridge();
  if (!bridge) return null;
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', params, (result) => {
      const message = result.err_msg ?? '';
      if (message.endsWith(':ok')) resolve('ok');
      else if (message.endsWith(':cancel')) resolve('cancel');
      else resolve('fail');
    });
  });
}

/** WeChat's H5 payment page returns to `redirect_url` when the user is done there. */
export function weixinH5Address(h5Url: string, returnUrl: string): string {
  if (returnUrl === '') return h5Url;
  const joiner = h5Url.includes('?') ? '&' : '?';
  return `${h5Url}${joiner}redirect_url=${encodeURIComponent(returnUrl)}`;
}
