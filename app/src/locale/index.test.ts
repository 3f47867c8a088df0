/*
 * Reads the real catalogue in both ways the app does: through `translate` outside components, and
 * through `useI18n` in a component mounted on an app that has the catalogue installed.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import { install, translate } from './index';

describe('message catalogue', () => {
  it.each([
    ['about.sacnQR', '扫描二维码下载'],
    ['common.noAgree', '请先阅读并同意用户协议和隐私政策'],
    ['deactivate.nextStep', '下一步'],
    ['uniQuickLogin.chooseOtherLogin', '请选择其他方式登录'],
  ])('%s reads %s', (key, text) => {
    expect(translate(key)).toBe(text);
  });

  it('is reachable from a component once installed', () => {
    const root = document.createElement('div');
    const app = createApp(
      defineComponent({
        setup() {
          const { t } = useI18n();
          return () => h('p', `${t('about.about')} Meroka`);
        },
      }),
    );
    // Has to come before `mount`, since `useI18n` looks for the installed plugin while `setup`
    // runs.
    install(app);
    app.mount(root);
    expect(root.textContent).toBe('关于 Meroka');
    app.unmount();
  });
});
