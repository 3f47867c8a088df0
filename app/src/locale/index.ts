/** The message catalogue: the app's own texts, looked up by dotted keys ("about.sacnQR"). */
import type { App } from 'vue';
import { createI18n } from 'vue-i18n';
import { toMessageFunctions, type MessageFunctions } from './message-functions';
import { zhHans, type MessageSchema } from './zh-Hans';

export const DEFAULT_LOCALE = 'zh-Hans';

export const i18n = createI18n<[MessageFunctions<MessageSchema>], typeof DEFAULT_LOCALE, false>({
  legacy: false,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: { [DEFAULT_LOCALE]: toMessageFunctions(zhHans) },
});

/** For code outside components (toasts, share menus); components use `useI18n().t` or `$t`. */
export function translate(key: string): string {
  return i18n.global.t(key);
}

export function install(app: App): void {
  app.use(i18n);
}
