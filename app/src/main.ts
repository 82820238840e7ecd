/**
 * The app's start: the web platform, the launch hook with the launch address's
 * route and query, the components every screen may show, the page stack, and
 * the show hook at start and whenever the app comes back to the foreground.
 */
import { createApp, h } from 'vue';
import { App, GLOBAL_COMPONENTS } from '@/App';
import { screenOf } from '@/pages';
import { installPlatform } from '@/platform';
import PageStack from '@/platform/web/PageStack.vue';
import { createWebPlatform } from '@/platform/web';
import '@/static/css/shop.css';

// the phone shell's build (`vite build --mode shell`) runs on Capacitor; its launch waits for the stored keys
const web =
  import.meta.env.MODE === 'shell'
    ? await (await import('@/platform/capacitor')).createShellPlatform(window, { launched: (o) => App.onLaunch(o), shown: () => App.onShow() })
    : createWebPlatform();
// The launch screen's chunk downloads while the frame starts up; its view then finds it loaded.
void screenOf(`/${web.launch.path}`)?.();
installPlatform(web.platform);
App.onLaunch(web.launch);

const app = createApp({ render: () => h(PageStack, { view: web.view, navigator: web.navigator }) });
for (const [tag, component] of Object.entries(GLOBAL_COMPONENTS)) app.component(tag, component);
app.mount('#app');
web.start();

App.onShow();
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') App.onShow();
});
