/*
 * Mounts a panel, imported on demand, as a Vue app of its own in a temporary element, and turns
 * its answer into a promise. A failed import gives a toast and null before anything is added to
 * the page.
 */
import { createApp } from 'vue';
import type { DateRangeOptions } from '../port';
import { toast } from './feedback';

/** Vant's calendar for a span of days, loaded with the first pick like the date picker. */
export async function pickDateRange(options: DateRangeOptions): Promise<[string, string] | null> {
  let panel;
  try {
    panel = (await import('./rangePicker.vue')).default;
  } catch (error) {
    console.debug('range picker not loaded', error);
    toast('网络不给力，请稍后再试');
    return null;
  }
  // Date counts months from 0: '2024-03-15' gives 2024, 3, 15 and becomes new Date(2024, 2, 15).
  const [year, month, day] = options.maxDate.split('-').map(Number);
  const host = document.createElement('div');
  document.body.append(host);
  return new Promise((resolve) => {
    const app = createApp(panel, {
      minDate: new Date(options.startYear, 0, 1),
      maxDate: new Date(Math.min(options.endYear, year), month - 1, day),
      maxDays: options.maxDays,
      onAnswer: resolve,
      // Answering only resolves the promise; the app and its element stay until the panel reports
      // itself closed.
      onClosed: () => {
        app.unmount();
        host.remove();
      },
    });
    app.mount(host);
  });
}
