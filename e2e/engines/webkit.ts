// WebKitGTK's MiniBrowser under its WebDriver (the W3C protocol over HTTP), in a virtual X display.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { TARGET, type Engine } from './engine.ts';
import { freePort, waitForUrl } from './processes.ts';

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
// The W3C name of the key under which an element reference travels.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** Starts a virtual display; its number is told on the file descriptor given to -displayfd. */
export function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  // Index 3 of stdio makes file descriptor 3 a pipe, the one named after -displayfd, and it is
  // read below as xvfb.stdio[3]. Xvfb picks the display number itself, so displays started side by
  // side do not compete for a fixed one.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let told = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      told += chunk.toString();
      // The number may arrive in pieces, so only the newline shows that it is complete: "99\n"
      // gives ":99".
      if (told.includes('\n')) resolve({ display: `:${told.trim()}`, process: xvfb });
    });
    xvfb.once('error', reject);
    // Once the promise has resolved this reject has no effect, so the caller can end the process
    // later without an error.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

/**
 * Opens one browser session on a driver of its own and turns each Engine method into HTTP calls on
 * it. The display must already run and outlive the engine: close() ends the session and the
 * driver, not the display.
 */
export async function launchWebKit(display: string, args: string[] = []): Promise<Engine> {
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  await waitForUrl(`${base}/status`);

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // WebDriver wraps results and errors alike in `value`; the HTTP status tells them apart.
    const { value } = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (!answer.ok) throw new Error(`WebDriver ${method} ${path}: ${value.error} ${value.message}`);
    return value;
  }

  const { sessionId } = await call<{ sessionId: string }>('POST', '/session', {
    capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', ...args] } } },
  });
  const session = `/session/${sessionId}`;
  // The window's toolbar keeps it at least 447 px wide: the page gets 447×806, a large phone.
  await call('POST', `${session}/window/rect`, { width: 390, height: 844 });
  // Looked up afresh for each action, because an element reference goes stale once the page
  // navigates or reloads.
  const target = async () => {
    const found = await call<Record<string, string>>('POST', `${session}/element`, { using: 'css selector', value: `[${TARGET}]` });
    return `${session}/element/${found[ELEMENT]}`;
  };

  return {
    goto: (url) => call('POST', `${session}/url`, { url }),
    reload: () => call('POST', `${session}/refresh`, {}),
    async run<T>(fn: string, ...args: unknown[]) {
      // WebDriver appends its callback to the arguments: for args [2, 3] the script sees [2, 3,
      // done], and slice(0, -1) hands fn just 2 and 3. A rejection travels back as text in `e`.
      const script = `const done = arguments[arguments.length - 1];
        Promise.resolve((${fn}).apply(null, Array.from(arguments).slice(0, -1))).then((v) => done({ v }), (e) => done({ e: String(e) }));`;
      const result = await call<{ v?: T; e?: string }>('POST', `${session}/execute/async`, { script, args });
      if (result.e !== undefined) throw new Error(result.e);
      return result.v as T;
    },
    click: async () => void (await call('POST', `${await target()}/click`, {})),
    async type(text) {
      // One lookup serves both calls; clearing comes first because sending text adds to what the
      // field holds.
      const element = await target();
      await call('POST', `${element}/clear`, {});
      await call('POST', `${element}/value`, { text });
    },
    setFile: async (path) => void (await call('POST', `${await target()}/value`, { text: path })),
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await call<string>('GET', `${session}/screenshot`), 'base64'));
    },
    async close() {
      // A failed delete is swallowed so that the driver is still killed.
      await call('DELETE', session).catch(() => undefined);
      driver.kill();
    },
  };
}
