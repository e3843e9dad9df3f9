import type { Platform } from './port';

export * from './port';

let current: Platform | null = null;

/** main.ts installs the web platform; tests install a fake. */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
