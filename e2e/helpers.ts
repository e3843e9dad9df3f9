import { test as base, expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import AxeBuilder from '@axe-core/playwright';

export { expect };

/**
 * Journeys import `test` from here: whenever the top page changes or a dialog comes or goes, the next
 * action or assertion first waits for the view to settle, then runs axe over it (failing on serious or
 * critical findings and on empty or skipped headings), counts its main landmarks and measures its touch
 * areas. At the end, nothing may have been refused under the service's Content-Security-Policy: the built client needs nothing it forbids.
 */
export const test = base.extend<{ knownData: void; provokedRefusals: RegExp[] }>({
  // Every journey starts from the demo data as seeded, whatever the journeys before it added.
  knownData: [
    async ({ request }, use) => {
      expect((await request.post('/demo/reset')).ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
  // What a journey provokes on purpose (hostile markup that the policy stops), and so expects to be refused.
  provokedRefusals: [[], { option: true }],
  page: async ({ page, provokedRefusals }, use) => {
    const views = await checkEveryView(page);
    const refused: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('Content Security Policy') && !provokedRefusals.some((provoked) => provoked.test(text))) refused.push(text);
    });
    await use(page);
    await views.checkLast();
    expect(refused, 'refused under the Content-Security-Policy').toEqual([]);
  },
});

const CHANGED = 'data-view-changed';
const TOUCH = 44;
// iOS zooms the page into a field whose text is smaller than this when it takes focus.
const FIELD_FONT = 16;
// Transient messages come and go on their own timers: whether one is on screen at a check is chance.
const TRANSIENT = '.van-toast, .q-loading';

type Finding = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

// Lighthouse's audit fails a page on a finding of any impact. Of the rules below serious, these are
// caught here too (the others still find Vant's own markup, as its picker's items with role="button").
const ANY_IMPACT = ['heading-order', 'empty-heading'];
const fails = (f: Finding) => f.impact === 'serious' || f.impact === 'critical' || ANY_IMPACT.includes(f.id);

function failures(findings: Finding[]): string[] {
  return findings.filter(fails).map((f) => `${f.id} (${f.impact}): ${f.help} at ${f.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function checkEveryView(page: Page) {
  await page.addInitScript(watchView, { attr: CHANGED, transient: TRANSIENT });
  // The calls the view is waiting for: it has settled once they are answered.
  const open = new Set<Request>();
  page.on('request', (r) => ['fetch', 'xhr'].includes(r.resourceType()) && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));

  const check = async () => {
    await page.evaluate((attr) => document.documentElement.removeAttribute(attr), CHANGED);
    // A journey may hold a call open on purpose: then the view is checked as it stands.
    await expect
      .poll(() => open.size, { timeout: 5000 })
      .toBe(0)
      .catch(() => undefined);
    await page.waitForFunction(settled, undefined, { polling: 50 });
    const where = await page.evaluate(viewName, TRANSIENT);
    const { violations } = await new AxeBuilder({ page })
      .exclude(TRANSIENT)
      .options({ resultTypes: ['violations'] })
      .setLegacyMode()
      .analyze();
    expect(failures(violations), `axe on ${where}`).toEqual([]);
    // axe takes a full-screen fixed page for a modal and passes its landmark rules: count here.
    expect(await page.evaluate(mainLandmarks), `main landmarks on ${where}`).toBe(1);
    expect(await page.evaluate(smallTargets, TOUCH), `touch areas under ${TOUCH}×${TOUCH} px on ${where}`).toEqual([]);
    expect(await page.evaluate(smallFields, FIELD_FONT), `form fields under ${FIELD_FONT} px on ${where}`).toEqual([]);
  };
  await page.addLocatorHandler(page.locator(`html[${CHANGED}]`), check, { noWaitAfter: true });
  return {
    /** The view that the journey's last step reached. */
    checkLast: async () => {
      if (!page.isClosed() && (await page.locator(`html[${CHANGED}]`).count())) await check();
    },
  };
}

// In the page: marks the document whenever the set of visible pages and dialogs changes. Visible means seen
// (a page may be drawn, hidden, under the one shown: no one sees it, a screen reader included).
function watchView({ attr, transient }: { attr: string; transient: string }) {
  const ids = new WeakMap<Element, number>();
  let next = 0;
  let last = '';
  const view = () =>
    [...document.querySelectorAll('.q-page, [role="dialog"], [role="alertdialog"]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.matches(transient))
      .map((el) => ids.get(el) ?? (ids.set(el, ++next), next))
      .join();
  new MutationObserver(() => {
    const now = view();
    if (now === last) return;
    last = now;
    if (now) document.documentElement.setAttribute(attr, '');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
}

// In the page: no transition under way or about to start (Vue marks those with its -enter-/-leave- classes).
function settled() {
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  return !moving && !document.querySelector('[class*="-enter-"], [class*="-leave-"]');
}

function viewName(transient: string) {
  const top = document.querySelector('.q-page-host:not(.q-page-covered) > .q-page');
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
    .filter((d) => d.checkVisibility({ visibilityProperty: true }) && !d.matches(transient))
    .map((d) => `dialog “${d.textContent?.trim().slice(0, 12)}”`);
  return [top?.getAttribute('data-page') ?? 'no page', ...dialogs].join(' + ');
}

function mainLandmarks() {
  return [...document.querySelectorAll('main, [role="main"]')].filter((m) => m.checkVisibility({ visibilityProperty: true })).length;
}

// In the page: the controls that a thumb cannot hit over a square of `size` around their centre.
// Only what is on top is measured (a control under a dialog waits for its turn), and links inside a
// text from the service are exempt, as inline links in a paragraph are.
function smallTargets(size: number) {
  const CONTROL = 'button, a[href], [role="button"], [role="tab"], [role="link"]';
  const owner = (el: Element | null) => el?.closest(CONTROL);
  const layerOf = (el: Element | null) => {
    for (let e = el; e; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return e;
    return null;
  };
  const small: string[] = [];
  for (const control of document.querySelectorAll<HTMLElement>(CONTROL)) {
    // A picker wheel's entries are swiped past, not aimed at; the wheel itself is the target.
    if (!control.checkVisibility({ visibilityProperty: true }) || control.closest('.rich-text, .van-picker-column')) continue;
    const box = control.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    if (owner(document.elementFromPoint(cx, cy)) !== control) continue;
    const half = size / 2 - 1;
    const layer = layerOf(control);
    const missed = [-half, 0, half].some((dx) =>
      [-half, 0, half].some((dy) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A fixed bar over this point says nothing about this control.
        if (hit && !control.contains(hit) && layerOf(hit) !== layer) return false;
        return owner(hit) !== control;
      }),
    );
    if (missed) small.push(`“${control.textContent?.trim() || control.getAttribute('aria-label')}” (${Math.round(box.width)}×${Math.round(box.height)})`);
  }
  return small;
}

// In the page: the visible text fields, selects and text areas whose text is under `size` px.
function smallFields(size: number) {
  return [...document.querySelectorAll<HTMLElement>('input, select, textarea')]
    .filter((f) => f.checkVisibility({ visibilityProperty: true }) && !['checkbox', 'radio', 'file', 'range', 'hidden'].includes(f.getAttribute('type') ?? ''))
    .map((f) => ({ f, px: parseFloat(getComputedStyle(f).fontSize) }))
    .filter(({ px }) => px < size)
    .map(
      ({ f, px }) => `“${f.getAttribute('placeholder') || f.getAttribute('aria-label') || f.closest('label')?.textContent?.trim() || f.tagName}” (${px} px)`,
    );
}

export const PASSWORD = process.env.QUORVEL_DEMO_PASSWORD ?? 'demo1234';
export const ACCOUNTS = {
  owner: '13800000001',
  admin: '13800000002',
  clerk: '13800000003',
  delivery: '13800000004',
  expiredOwner: '13800000005',
  pending: '13800000006',
  partner: '13800000007',
};

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.q-page:visible');

// A tap on a dialog where the tap that opened it landed, sooner than this after it, is taken for the second
// of a double tap, and ignored.
const DOUBLE_TAP_MS = 600;

/**
 * The dialog has been read, as a person reads it before tapping its button: on the screen for longer than a
 * double tap lasts, so that a button that happens to lie where the opening tap landed takes the tap.
 */
export async function readDialog(dialog: Locator) {
  await expect(dialog).toBeVisible();
  await dialog.page().waitForTimeout(DOUBLE_TAP_MS);
}

/**
 * A slow double tap with a thumb: two touches `gapMs` apart, the second a few pixels off the first. It ends a
 * double tap's time after the second, so that what follows sees what the double tap left on the screen.
 */
export async function doubleTap(target: Locator, gapMs = 300) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap on the screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const page = target.page();
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x + 5, y - 5);
  await page.waitForTimeout(DOUBLE_TAP_MS);
}

/** Every start asks for notifications while the browser has not granted them. */
export async function answerNotificationPrompt(page: Page) {
  const dialog = page.locator('.van-dialog').filter({ hasText: '请先打开APP通知权限' });
  await readDialog(dialog);
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click();
  await expect(dialog).toBeHidden();
}

export async function signIn(page: Page, account: string, password = PASSWORD) {
  const login = page.locator('[data-page="pages/login/login"]');
  await login.getByPlaceholder('请输入账号').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登陆' }).click();
}

/** Signs in and waits until the device is bound for pushes: home shows before that, and an order placed meanwhile reaches no device. */
export async function signInForPushes(page: Page, account: string) {
  const bound = page.waitForResponse((res) => (res.request().postData() ?? '').includes('getAction=pushBindAliasByGetui'));
  await signIn(page, account);
  await bound;
}

/** A first start: the notification prompt, then the agreement gate accepted. */
export async function firstStart(page: Page) {
  await page.goto('/');
  await answerNotificationPrompt(page);
  await page.getByRole('button', { name: '同意' }).click();
}

/** Taps a picture area and hands the album a small photo of one colour. */
export async function pickPicture(page: Page, area: Locator, colour: string) {
  const buffer = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  await area.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
}

/** The tab bar of the top page. */
export const tabBar = (page: Page) => top(page).locator('.tab');
export const tabTexts = (page: Page) => tabBar(page).getByRole('tab').allTextContents();

export interface Played {
  event: string;
  src: string;
}

// What the page's audio elements really did: media events seen by the document, in order.
export async function recordAudio(page: Page) {
  await page.addInitScript(() => {
    const log: { event: string; src: string }[] = [];
    (window as unknown as { __audio: typeof log }).__audio = log;
    for (const event of ['playing', 'ended', 'error'])
      document.addEventListener(event, (e) => e.target instanceof HTMLMediaElement && log.push({ event, src: e.target.currentSrc }), true);
  });
}

export const audioLog = (page: Page) => page.evaluate(() => (window as unknown as { __audio: Played[] }).__audio);

/** A customer order for the demo shop; `delivery` makes the shop deliver it. */
export async function placeOrder(request: APIRequestContext, delivery = true): Promise<{ id: number; order_id: string }> {
  const answer = await request.post('/demo/order', { form: { cid: '1', ps_status: delivery ? '1' : '0' } });
  const body = (await answer.json()) as { ret: number; data: { id: number; order_id: string } };
  expect(body.ret).toBe(200);
  return body.data;
}
