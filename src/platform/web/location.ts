import { createApp, h } from 'vue';
import type { Place, PlaceStart } from '../port';

/** Opens the picker over the app; resolves with the place, or null when the merchant cancels. */
export async function pickLocation(start?: PlaceStart): Promise<Place | null> {
  // The map library loads with the first pick, not with the app.
  const { default: LocationPicker } = await import('./locationPicker.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const app = createApp({
      render: () =>
        h(LocationPicker, {
          start,
          done: (place: Place | null) => {
            app.unmount();
            host.remove();
            resolve(place);
          },
        }),
    });
    app.mount(host);
  });
}
