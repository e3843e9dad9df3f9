// The merchant's main journey in WebKit (WebKitGTK, the engine of every iPhone browser), in WebKit as a
// Safari tab (no notifications, no push), and in Firefox ESR, each against its own demo service.
// Needs the built client (npm run build) and Debian's webkit2gtk-driver, firefox-esr and xvfb.
//   node --import tsx e2e/engines/run.ts [webkit] [safari-tab] [firefox]
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createService } from '../../service/src/app.ts';
import type { Engine } from './engine.ts';
import { launchFirefox } from './firefox.ts';
import { mainJourney } from './journey.ts';
import { freePort } from './processes.ts';
import { launchWebKit, startDisplay } from './webkit.ts';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const out = root('test-results/engines');
const PASSWORD = 'demo1234';
const OWNER = '13800000001';
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

interface Variant {
  name: string;
  launch: (display: () => Promise<string>) => Promise<Engine>;
  safariTab: boolean;
  notifications: boolean;
  alertsOff: string | null;
}

const VARIANTS: Variant[] = [
  // WebKitGTK has notifications (refused under automation) but no Push API.
  {
    name: 'webkit',
    launch: async (display) => launchWebKit(await display()),
    safariTab: false,
    notifications: true,
    alertsOff: '此浏览器无法在后台提醒新订单',
  },
  {
    name: 'safari-tab',
    launch: async (display) => launchWebKit(await display(), [`--user-agent=${IPHONE_SAFARI}`]),
    safariTab: true,
    notifications: false,
    alertsOff: '请在Safari中点“分享”，选“添加到主屏幕”',
  },
  // Firefox leaves the permission prompt unanswered under automation: nothing is off yet.
  { name: 'firefox', launch: () => launchFirefox(), safariTab: false, notifications: true, alertsOff: null },
];

/** A copy of the build whose page loads the journey's helpers before the app. */
function buildWithHelpers(variant: Variant): string {
  const dir = `${out}/${variant.name}-client`;
  rmSync(dir, { recursive: true, force: true });
  cpSync(root('dist'), dir, { recursive: true });
  cpSync(root('e2e/engines/page-helpers.js'), `${dir}/assets/engine-helpers.js`);
  const page = readFileSync(`${dir}/index.html`, 'utf8');
  const tag = `<script src="./assets/engine-helpers.js" data-safari-tab="${variant.safariTab ? 1 : 0}"></script>`;
  writeFileSync(`${dir}/index.html`, page.replace('<div id="app"></div>', `<div id="app"></div>${tag}`));
  // The compressed copies would be served in its place.
  rmSync(`${dir}/index.html.br`, { force: true });
  rmSync(`${dir}/index.html.gz`, { force: true });
  return dir;
}

const wanted = process.argv.slice(2);
const variants = wanted.length ? VARIANTS.filter((v) => wanted.includes(v.name)) : VARIANTS;
mkdirSync(out, { recursive: true });
const photo = `${out}/photo.jpg`;
await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } })
  .jpeg()
  .toFile(photo);

let xvfb: Awaited<ReturnType<typeof startDisplay>> | undefined;
const display = async () => (xvfb ??= await startDisplay()).display;
let passed = 0;
let failed = 0;
for (const variant of variants) {
  const began = Date.now();
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const service = await createService({
    dbFile: ':memory:',
    staticDir: buildWithHelpers(variant),
    uploadDir: `${out}/${variant.name}-uploads`,
    demoPassword: PASSWORD,
    demoTools: true,
    publicUrl: base,
  });
  await service.listen({ port, host: '127.0.0.1' });
  let engine: Engine | undefined;
  try {
    engine = await variant.launch(display);
    const { tappedForSound } = await mainJourney(engine, {
      base,
      account: OWNER,
      password: PASSWORD,
      notifications: variant.notifications,
      alertsOff: variant.alertsOff,
      photo,
      screenshot: `${out}/${variant.name}.png`,
      log: (step) => console.log(`  ${variant.name}: ${step}`),
    });
    passed++;
    console.log(`✓ ${variant.name} (${((Date.now() - began) / 1000).toFixed(1)} s${tappedForSound ? ', sound after a tap' : ''})`);
  } catch (error) {
    failed++;
    console.log(`✘ ${variant.name}: ${error instanceof Error ? error.message : String(error)}`);
    await engine?.screenshot(`${out}/${variant.name}-failed.png`).catch(() => undefined);
  } finally {
    await engine?.close().catch(() => undefined);
    await service.close();
  }
}
xvfb?.process.kill();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
