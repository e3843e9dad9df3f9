// The reference: a sign-in form of the same framework and kit, nothing else.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
