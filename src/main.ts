/*
 * Starts the web application: the platform goes in first, because platform() throws until then,
 * and back handling and navigation are wired before the app mounts and launches.
 */
import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { backLeavesApp, configureNav, navigateBack } from './app/nav';
import { loadPage } from './pageLoader';
import { launch } from './app/launch';
import './app/base.css';

installPlatform(await createWebPlatform());
platform().onBack(() => navigateBack(1));
configureNav({ load: loadPage, onChange: () => platform().setBackLeaves(backLeavesApp()) });
createApp(App).mount('#app');
launch();
