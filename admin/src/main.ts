/*
 * Starts the console, setting the lost-session handler before the app mounts.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { onUnauthorized } from './api';
import { clearSession } from './api/session';
import { router } from './router';
import './styles.css';

onUnauthorized(() => {
  clearSession();
  const here = router.currentRoute.value;
  // Skipped on the login page, which would otherwise become its own redirect target.
  if (here.name !== 'login') void router.push({ name: 'login', query: { redirect: here.fullPath } });
});

createApp(App).use(router).mount('#app');
