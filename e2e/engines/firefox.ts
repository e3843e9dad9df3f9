// Firefox ESR driven through its own WebDriver BiDi (no geckodriver), by puppeteer-core.
import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { TARGET, type Engine } from './engine.ts';

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    defaultViewport: { width: 390, height: 844 },
  });
  const page = await browser.newPage();
  // Typed as an input: clicks and typing take any element, files only an input.
  const target = async () => ((await page.$(`[${TARGET}]`)) as ElementHandle<HTMLInputElement> | null) ?? Promise.reject(new Error('no element is marked'));
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: <T>(fn: string, ...args: unknown[]) => page.evaluate(`(${fn}).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
    click: async () => (await target()).click(),
    async type(text) {
      const element = await target();
      await element.evaluate((el) => (el.value = ''));
      await element.type(text);
    },
    setFile: async (path) => (await target()).uploadFile(path),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: () => browser.close(),
  };
}
