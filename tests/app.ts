import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { onTestFinished, vi } from 'vitest';
import App from '@/App.vue';
import { backLeavesApp, configureNav, navigateBack, reLaunch, topPage, type QueryInput } from '@/app/nav';
import type { PagePath } from '@/app/pages';
import { loadPage } from '@/pageLoader';
import { launch } from '@/app/launch';
import { signIn, type UserInfo } from '@/store';
import { installFake, type FakePlatform } from './fakePlatform';

/** A signed-in session in the store, as a successful sign-in leaves it. */
export function signInAs(user: UserInfo): Promise<void> {
  return signIn(user, { phone: String(user.phone ?? '13800000001'), password: 'secret' });
}

let current: VueWrapper | null = null;

/** The owner of the demo shop, as most page tests sign in. */
export const OWNER: UserInfo = { id: 1, uid: 11, role: 1 };

/**
 * The set-up of a page test, for `beforeEach`: the follow-ups' timers in the test's hand (the
 * clock itself stays real: Vue drops a bubbling event that is no newer than the listener it
 * reaches), a fresh fake platform, and `user` signed in unless it is null. The timers are made
 * real again after every test.
 */
export async function pageTest(user: UserInfo | null = OWNER): Promise<FakePlatform> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const fake = installFake();
  if (user) await signInAs(user);
  return fake;
}

/** Mounts the whole client on the fake platform and opens `at` (or runs the launch sequence). */
export async function startApp(fake: FakePlatform, at: PagePath | 'launch' = 'launch', query: QueryInput = {}): Promise<VueWrapper> {
  fake.onBack(() => navigateBack(1));
  configureNav({ load: loadPage, onChange: () => fake.setBackLeaves(backLeavesApp()) });
  current?.unmount();
  document.body.innerHTML = '<div id="app"></div>';
  // The stack is replaced before the client mounts, so no page of an earlier test comes back to life.
  if (at === 'launch') launch();
  else reLaunch(at, query);
  const app = mount(App, { attachTo: '#app' });
  current = app;
  await pageReady();
  return app;
}

/** Waits until the top page is loaded and mounted, then lets pending promises run. */
export async function pageReady(): Promise<void> {
  // A page's code is its own chunk: on a busy machine its first import can take a while.
  await vi.waitFor(
    () => {
      if (!topPage.value?.mounted) throw new Error('page not ready');
    },
    { timeout: 5000 },
  );
  await settle();
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** The top page's element. */
export function topElement(): HTMLElement {
  const el = document.querySelector<HTMLElement>(`.q-page-host:not(.q-page-covered) > .q-page[data-page="${topPage.value?.def.path}"]`);
  if (!el) throw new Error('no top page element');
  return el;
}

export function textOf(): string {
  return topElement().textContent ?? '';
}

export async function click(selectorOrText: string): Promise<void> {
  const root = topElement();
  const target =
    root.querySelector<HTMLElement>(selectorOrText.match(/^[.#[a-z]/) ? selectorOrText : '#__none__') ??
    [...root.querySelectorAll<HTMLElement>('button, a, li, span, div, p')].reverse().find((el) => el.textContent?.trim() === selectorOrText);
  if (!target) throw new Error(`nothing to click: ${selectorOrText}`);
  target.click();
  await settle();
}

export async function type(selector: string, value: string): Promise<void> {
  const input = topElement().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!input) throw new Error(`no input ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

/** The browser's view of where a list ends, for this test: its end is always in view. */
export function listEndAlwaysInView(): void {
  onTestFinished(() => void vi.unstubAllGlobals());
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
      observe() {
        queueMicrotask(() => this.seen([{ isIntersecting: true }]));
      }
      disconnect() {}
    },
  );
}
