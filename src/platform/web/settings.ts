import type { Settings } from '../port';

const DEFAULTS: Settings = { serviceEndpoint: 'api.php', timeout: 60000 };
// The platform's own key: the store never reads it.
export const SETTINGS_KEY = 'quorvel-settings';

interface Kept {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

const isSettings = (value: unknown): value is Partial<Settings> => typeof value === 'object' && value !== null;

/** Relative addresses in settings.json are relative to the page. */
function resolved(read: Partial<Settings>, base: string): Settings {
  const all = { ...DEFAULTS, ...read };
  return {
    ...all,
    serviceEndpoint: new URL(all.serviceEndpoint, base).toString(),
    ...(all.reminderSound === undefined ? {} : { reminderSound: new URL(all.reminderSound, base).toString() }),
  };
}

/**
 * The settings are read at run time, so one build serves any compatible service. A device that has read
 * them before starts with that copy at once, so that its automatic sign-in does not wait a round trip for
 * settings.json; the fresh copy replaces it in place as soon as it arrives (and is kept for the next start).
 * A first start waits for it; without it (offline), the defaults.
 */
export async function startSettings(read: () => Promise<unknown>, kept: Kept, base: string): Promise<Settings> {
  const fresh = read().then(
    (value) => {
      if (!isSettings(value)) return null;
      kept.set(SETTINGS_KEY, value);
      return value;
    },
    () => null,
  );
  const copy = kept.get(SETTINGS_KEY);
  if (!isSettings(copy)) return resolved((await fresh) ?? {}, base);
  const settings = resolved(copy, base);
  void fresh.then((value) => {
    if (!value) return;
    for (const key of Object.keys(settings)) delete settings[key as keyof Settings];
    Object.assign(settings, resolved(value, base));
  });
  return settings;
}
