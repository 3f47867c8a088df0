/**
 * Settings that belong to the deployment, not to the code. Each can be set at build time with a
 * `VITE_...` variable; the defaults suit the server that serves this build.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

export const settings = {
  /** Base address of the app's public cloud storage (pictures the screens name by path). */
  get storageBaseUrl(): string {
    return (env.VITE_STORAGE_BASE_URL as string | undefined) ?? `${origin()}/files/public/`;
  },
  /** Scheme and host of the app's web pages, used in share links. */
  get webShareBase(): string {
    return (env.VITE_WEB_SHARE_BASE as string | undefined) ?? origin();
  },
  /** Platform application identifier of this build. */
  appId: (env.VITE_APP_ID as string | undefined) ?? '__MEROKA_WEB__',
  /** Package name of the Android build (system settings page of the app). */
  androidPackageName: (env.VITE_ANDROID_PACKAGE as string | undefined) ?? 'app.meroka.audio',
  /** WeChat official-account app id for the web authorisation inside WeChat's browser. */
  wxWebAppId: (env.VITE_WX_WEB_APP_ID as string | undefined) ?? '',
  /** WeChat's web authorisation comes back to this page (app/public/wxredirect.html by default). */
  get wxredirect(): string {
    return (env.VITE_WX_REDIRECT as string | undefined) ?? `${origin()}${env.BASE_URL}wxredirect.html`;
  },
  /** Debug builds come back to this page instead; a deployment points it at its test host. */
  get wxredirectDebug(): string {
    return (env.VITE_WX_REDIRECT_DEBUG as string | undefined) ?? `${origin()}${env.BASE_URL}wxredirect.html`;
  },
  debug: env.VITE_DEBUG === 'true',
  /** Client id of Sign in with Apple JS; empty hides the Apple sign-in on the web. */
  appleClientId: (env.VITE_APPLE_CLIENT_ID as string | undefined) ?? '',
  /** Sandbox sign-in providers stand in for WeChat and Apple in development and tests. */
  sandboxLogin: (env.VITE_SANDBOX_LOGIN as string | undefined) !== 'false',
  /**
   * On iOS the membership and the dealer status are paid in the App Store; the web has none, so
   * the sandbox stands in for it in development and tests. A deployment turns it off.
   */
  sandboxPay: (env.VITE_SANDBOX_PAY as string | undefined) !== 'false',
  /** The album the promotion landing pages sell when the link names none (else the server's setting). */
  douyinDefaultAlbumId: (env.VITE_DOUYIN_DEFAULT_ALBUM_ID as string | undefined) ?? '',
};
