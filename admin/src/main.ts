/*
 * Starts the console: creates its router, installs it and mounts the app.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { createConsoleRouter } from './router';

const router = createConsoleRouter();
createApp(App).use(router).mount('#app');
