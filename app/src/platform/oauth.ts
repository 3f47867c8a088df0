/**
 * Sign-in with other services, in authorise-only mode: the platform answers the service's code
 * and the identity function signs the user in with it.
 *
 * In a browser: WeChat inside WeChat's own browser (whose web authorisation leaves the page, so
 * the login screen sends the browser there itself) or through the sandbox sign-in of development
 * builds; Apple through Sign in with Apple JS when a client id is configured, or the sandbox; the
 * carrier one-click login never, since it needs the phone's native client.
 */
import { createApp, defineAsyncComponent, defineComponent, h, shallowReactive } from 'vue';
import { settings } from '@/settings';
import { signInWithApple, type AppleAuthorisation, type AppleFullName } from './apple-sign-in';
import { platformError, settle, type Callbacks } from './callbacks';
import { getSystemInfoSync } from './system-info';

// The sheet and its popup styles load on first use: start-up asks this module which services exist.
const SandboxSheet = defineAsyncComponent(() => import('./oauth-sandbox-sheet.vue'));

export type { AppleAuthorisation, AppleFullName } from './apple-sign-in';

export type OAuthProvider = 'weixin' | 'apple' | 'univerify';

export interface OAuthServiceProvider {
  id: OAuthProvider;
  description: string;
  /** Whether the service's own app (or here: its web sign-in) is at hand. */
  isAppExist: boolean;
}

export interface GetProviderResult {
  service: 'oauth';
  provider: OAuthProvider[];
  providers: OAuthServiceProvider[];
}

export interface WeixinAuthorisation {
  code: string;
}

export interface UniverifyAuthorisation {
  access_token: string;
  openid: string;
}

export interface LoginResults {
  weixin: WeixinAuthorisation;
  apple: AppleAuthorisation;
  univerify: UniverifyAuthorisation;
}

export interface OAuthUserInfo {
  nickName?: string;
  fullName?: AppleFullName;
  email?: string;
}

/** Test ids may hold neither spaces nor colons; the name itself becomes the nickname. */
const SANDBOX_ID_LENGTH = 64;
const SANDBOX_NICKNAME_LENGTH = 32;

export function isWeixinBrowser(): boolean {
  return /MicroMessenger/i.test(getSystemInfoSync().ua);
}

/** The web's answer to "is WeChat installed": inside WeChat's browser, or the sandbox stands in. */
export function isWeixinInstalled(): boolean {
  return isWeixinBrowser() || settings.sandboxLogin;
}

function appleAvailable(): boolean {
  return settings.appleClientId !== '' || settings.sandboxLogin;
}

export function getProvider(
  options: { service: 'oauth' } & Callbacks<GetProviderResult>,
): Promise<GetProviderResult> {
  const work = Promise.resolve().then((): GetProviderResult => {
    const providers: OAuthServiceProvider[] = [];
    if (isWeixinInstalled()) providers.push({ id: 'weixin', description: '微信登录', isAppExist: true });
    if (appleAvailable()) providers.push({ id: 'apple', description: '通过Apple登录', isAppExist: true });
    return { service: options.service, provider: providers.map((p) => p.id), providers };
  });
  return settle(work, options);
}

/** A sandbox code for the test user `name`: "sandbox:<id>:<nickname>". */
export function sandboxCode(name: string): string {
  const nickname = name.trim().slice(0, SANDBOX_NICKNAME_LENGTH);
  const id = nickname.replace(/[\s:]+/gu, '_').slice(0, SANDBOX_ID_LENGTH);
  return `sandbox:${id}:${nickname}`;
}

interface OpenSandbox {
  providerName: string;
  answer(name: string | null): void;
}

// Shallow: the open request is compared by identity below.
const sandbox = shallowReactive<{ show: boolean; open: OpenSandbox | null }>({ show: false, open: null });

const SandboxHost = defineComponent({
  name: 'OAuthSandboxHost',
  setup() {
    return () =>
      h(SandboxSheet, {
        show: sandbox.show,
        providerName: sandbox.open?.providerName ?? '',
        onAnswer: (name: string | null) => sandbox.open?.answer(name),
      });
  },
});

let hostMounted = false;

function askSandboxUser(providerName: string): Promise<string> {
  if (!hostMounted) {
    const container = document.createElement('div');
    container.className = 'oauth-sandbox-host';
    document.body.appendChild(container);
    createApp(SandboxHost).mount(container);
    hostMounted = true;
  }
  return new Promise((resolve, reject) => {
    sandbox.open?.answer(null);
    let answered = false;
    const open: OpenSandbox = {
      providerName,
      answer(name) {
        if (answered) return;
        answered = true;
        sandbox.show = false;
        if (sandbox.open === open) sandbox.open = null;
        if (name === null) reject(platformError('login', 'cancel'));
        else resolve(name);
      },
    };
    sandbox.open = open;
    sandbox.show = true;
  });
}

/** What the last Apple authorisation told of the user; Apple's profile request answers it. */
let lastAppleProfile: OAuthUserInfo = {};

async function authoriseWeixin(): Promise<WeixinAuthorisation> {
  if (!settings.sandboxLogin) {
    throw platformError('login', "WeChat sign-in on the web runs through WeChat's web authorisation");
  }
  return { code: sandboxCode(await askSandboxUser('微信')) };
}

async function authoriseApple(): Promise<AppleAuthorisation> {
  if (settings.appleClientId !== '') {
    const redirectURI = `${settings.webShareBase}${import.meta.env.BASE_URL}`;
    const result = await signInWithApple(settings.appleClientId, redirectURI);
    lastAppleProfile = {};
    if (result.fullName) lastAppleProfile.fullName = result.fullName;
    if (result.email) lastAppleProfile.email = result.email;
    return result;
  }
  if (!settings.sandboxLogin) throw platformError('login', 'Sign in with Apple is not configured');
  const name = await askSandboxUser('Apple');
  const code = sandboxCode(name);
  lastAppleProfile = { nickName: name };
  return { authorizationCode: code, identityToken: code };
}

export interface LoginOptions<P extends OAuthProvider> extends Callbacks<LoginResults[P]> {
  provider: P;
  /** Only the service's authorisation is asked for; the web offers nothing else. */
  onlyAuthorize?: boolean;
  /** The look of the carrier's one-click page. */
  univerifyStyle?: unknown;
}

export function login<P extends OAuthProvider>(options: LoginOptions<P>): Promise<LoginResults[P]> {
  const work = Promise.resolve().then(async (): Promise<LoginResults[P]> => {
    const provider: OAuthProvider = options.provider;
    if (provider === 'weixin') return (await authoriseWeixin()) as LoginResults[P];
    if (provider === 'apple') return (await authoriseApple()) as LoginResults[P];
    throw platformError('login', 'one-click login needs the phone app');
  });
  return settle(work, options);
}

export function getUserInfo(
  options: { provider: OAuthProvider } & Callbacks<{ userInfo: OAuthUserInfo }>,
): Promise<{ userInfo: OAuthUserInfo }> {
  const work = Promise.resolve().then(() => {
    if (options.provider !== 'apple') {
      throw platformError('getUserInfo', `no profile of ${options.provider} on the web`);
    }
    return { userInfo: { ...lastAppleProfile } };
  });
  return settle(work, options);
}
