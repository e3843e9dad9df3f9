import { createApp } from 'vue';
import type { DatePickerOptions, DateRangeOptions } from '../port';
import { toast } from './feedback';
import { backButton } from './back';

const two = (n: number | string) => String(n).padStart(2, '0');

/** The columns' start: the moment the text names, else now. */
function start(value = ''): { date: string[]; time: string[] } {
  const now = new Date();
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}))?/.exec(value.trim());
  const date = m ? [m[1], m[2], m[3]] : [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const time = m?.[4] !== undefined ? [m[4], m[5]] : [now.getHours(), now.getMinutes()];
  return { date: [String(date[0]), two(date[1]), two(date[2])], time: time.map(two) };
}

/** Vant's pickers on a bottom sheet; their code loads with the first pick, keeping it off the sign-in page. */
async function openPanel(props: Record<string, unknown>): Promise<string[] | null> {
  let panel;
  try {
    panel = (await import('./datePicker.vue')).default;
  } catch (error) {
    console.debug('date picker not loaded', error);
    toast('网络不给力，请稍后再试');
    return null;
  }
  const host = document.createElement('div');
  document.body.append(host);
  return new Promise((resolve) => {
    const gone = () => {
      app.unmount();
      host.remove();
    };
    const app = createApp(panel, {
      ...props,
      onAnswer: (answer: string[] | null) => {
        release();
        resolve(answer);
      },
      onClosed: gone,
    });
    // The back action cancels, at once.
    const release = backButton().holdBack(() => {
      release();
      resolve(null);
      gone();
    });
    app.mount(host);
  });
}

export async function pickDate(options: DatePickerOptions): Promise<string | null> {
  const chosen = await openPanel({
    kind: options.kind,
    minDate: new Date(options.startYear, 0, 1),
    maxDate: new Date(options.endYear, 11, 31),
    ...start(options.value),
  });
  return chosen?.[0] ?? null;
}

/** Two date wheels, the first and the last day, that start on the last day offered. */
export async function pickDateRange(options: DateRangeOptions): Promise<[string, string] | null> {
  const last = start(options.maxDate).date;
  const [year, month, day] = last.map(Number);
  const chosen = await openPanel({
    kind: 'range',
    minDate: new Date(options.startYear, 0, 1),
    maxDate: new Date(Math.min(options.endYear, year), month - 1, day),
    maxDays: options.maxDays,
    date: last,
    time: [],
  });
  return chosen ? [chosen[0], chosen[1]] : null;
}
