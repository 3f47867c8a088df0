/** Start-up: each piece installs itself on the app, in this order, then the app mounts. */
import { createApp } from 'vue';
import App from './App.vue';
import { installAudioEngine } from './components/my-audio-player/engine-instance';
import { installListenSync } from './components/my-listen-history/listen-sync-instance';
import { install as installCatalogue } from './locale';
import { install as installStore } from './store';
import { install as installLoading } from './start-up/loading-property';
import { install as installPageRegistry } from './start-up/page-registry';
import { install as installOfflinePictures } from './start-up/offline-pictures';
import { afterFirstScreen } from './start-up/after-first-screen';
import { install as installPaymentBackend } from './start-up/payment-backend';
import { limitFirstScreenShell } from './platform/first-screen-shell';
import './styles/theme.css';
import './shell/global.css';
import './shell/page-transitions.css';
import './shell/first-screen-shell.css';

// 0. The page registry, handed to the platform before anything can navigate.
installPageRegistry();
// 1. The SessionStore and the message catalogue, reachable from every screen.
// 2. The root application, with both attached.
const app = createApp(App);
installStore(app);
installCatalogue(app);
// 3. `$loading` on every screen.
installLoading(app);
// 4. The one AudioEngine, which binds the background audio before the launch hook runs.
installAudioEngine(app);
// 4b. The listener's place, sent to the backend so another device resumes there.
installListenSync();
// 4c. Courses kept for offline listening that may no longer be heard are removed, and
// 5. what the no-network view shows is fetched while there is a network: both once the first
// screen has loaded, so neither delays it.
afterFirstScreen(() => {
  import('./components/my-downloads/downloads-launch')
    .then((m) => m.installDownloadsCheck())
    .catch((error: unknown) => console.warn('kept courses not checked', error));
  installOfflinePictures();
  // 5b. A signed-in device with notifications allowed takes push messages while the app is closed.
  import('./start-up/push-subscription')
    .then((m) => m.install())
    .catch((error: unknown) => console.warn('push to a closed app not set up', error));
});
// 6. The payment component's way to the payment function.
installPaymentBackend();
// 7. Mounting runs the launch hook of App.vue; the start-up picture gives way within a bound.
app.mount('#app');
limitFirstScreenShell();
