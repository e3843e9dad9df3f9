import { createApp, h } from 'vue';
import type { Place, PlaceStart } from '../port';
import { backButton } from './back';

/** Opens the picker over the app; resolves with the place, or null when the merchant cancels. */
export async function pickLocation(start?: PlaceStart): Promise<Place | null> {
  // The map library loads with the first pick, not with the app.
  const { default: LocationPicker } = await import('./locationPicker.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const done = (place: Place | null) => {
      release();
      app.unmount();
      host.remove();
      resolve(place);
    };
    const app = createApp({ render: () => h(LocationPicker, { start, done }) });
    // The back action cancels, as "取消" does.
    const release = backButton().holdBack(() => done(null));
    app.mount(host);
  });
}
