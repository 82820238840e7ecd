/** The operator console's start: Element Plus's styles and the console's own once, then the console. */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import '@console/console.css';
import App from '@console/App.vue';

createApp(App).mount('#console');
