// The merchant's main journey, told in steps any engine can take: sign-in, the automatic sign-in
// after a reload, a pushed order with its banner and announcement, its dispatch, a picture upload.
import type { Engine } from './engine.ts';

export interface JourneyOptions {
  base: string;
  account: string;
  password: string;
  /** Whether the browser has notifications to ask for at each start. */
  notifications: boolean;
  /** The status line this browser shows once signed in, saying why alerts cannot reach it in the background; null: none is due. */
  alertsOff: string | null;
  /** A JPEG file for the upload. */
  photo: string;
  /** Where the last screen is saved. */
  screenshot: string;
  /** Tells each step as it starts. */
  log: (step: string) => void;
}

const WAIT_MS = 20000;

export async function mainJourney(engine: Engine, o: JourneyOptions): Promise<{ tappedForSound: boolean }> {
  const until = async (what: string, fn: string, ...args: unknown[]) => {
    const end = Date.now() + WAIT_MS;
    while (!(await engine.run<boolean>(fn, ...args))) {
      if (Date.now() > end) throw new Error(`never came: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const mark = (css: string, text?: string, partial = false) =>
    until(`${css} “${text ?? ''}”`, '(css, text, partial) => window.__engine.mark(css, text, partial)', css, text ?? null, partial);
  // As a person would, a tap waits while something (a loading mask) lies over its target.
  const tap = async (css: string, text?: string, partial = false) => {
    const end = Date.now() + WAIT_MS;
    for (;;) {
      await mark(css, text, partial);
      try {
        return await engine.click();
      } catch (error) {
        if (Date.now() > end) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  const shows = (css: string, text?: string) => until(`${css} with “${text ?? ''}”`, '(css, text) => window.__engine.shows(css, text)', css, text ?? null);
  // A person reads a dialog before tapping it; a button still moving in is not yet where the tap lands.
  const dialogOpened = () =>
    until('the dialog opened', "() => !!document.querySelector('.van-dialog') && !document.querySelector('.van-dialog[class*=\"-enter-\"]')");
  const gone = (css: string, text: string) => until(`${css} with “${text}” gone`, '(css, text) => !window.__engine.shows(css, text)', css, text);
  const answered = (action: string) => until(`an answer to ${action}`, '(action) => window.__engine.answered().includes(action)', action);
  const fill = async (css: string, placeholder: string, text: string) => {
    await mark(css, placeholder);
    await engine.type(text);
  };
  const start = async () => {
    if (!o.notifications) return;
    await shows('.van-dialog', '请先打开APP通知权限');
    await dialogOpened();
    await tap('.van-dialog .van-dialog__confirm');
    await gone('.van-dialog', '请先打开APP通知权限');
  };
  const HOME = '[data-page="pages/index/index"]';
  const DETAILS = '[data-page="pages/order/orderinfo"]';
  const SETTINGS = '[data-page="pages/ucenter/business/business"]';

  o.log('sign-in');
  await engine.goto(o.base);
  await start();
  await tap('button', '同意');
  await fill('[data-page="pages/login/login"] input', '请输入账号', o.account);
  await fill('[data-page="pages/login/login"] input', '请输入密码', o.password);
  await tap('button', '登陆');
  await shows(HOME);
  if (o.alertsOff !== null) await shows('.q-status', o.alertsOff);

  o.log('automatic sign-in after a reload');
  await engine.reload();
  await start();
  await shows(HOME);
  await answered('pushBindAliasByGetui');

  o.log('a pushed order, its banner and its announcement');
  const placed = await fetch(new URL('demo/order', o.base), { method: 'POST', body: new URLSearchParams({ cid: '1', ps_status: '1' }) });
  const { data: order } = (await placed.json()) as { data: { order_id: string } };
  await shows('.q-banner', '您有新的订单');
  // A browser may refuse sound until the page is touched: the app then asks for a tap.
  const soundOrTap = "() => window.__engine.played().some((e) => e.startsWith('ended')) || window.__engine.shows('.q-banner', '点击开启语音播报')";
  await until('the announcement, or the tap it asks for', soundOrTap);
  const tappedForSound = await engine.run<boolean>("() => window.__engine.shows('.q-banner', '点击开启语音播报')");
  if (tappedForSound) await tap('.q-banner', '点击开启语音播报');
  await until('the announcement played to its end', '() => window.__engine.played().some((e) => /^ended .*\\.mp3$/.test(e))');

  o.log('the order opened from its banner and dispatched');
  await tap('.q-banner', '您有新的订单', true);
  await shows(DETAILS, order.order_id);
  await tap(`${DETAILS} button`, '配送');
  await shows('.van-dialog', '是否配送订单？');
  await dialogOpened();
  await tap('.van-dialog button', '确定');
  await shows(`${DETAILS} .row`, '配送中');

  o.log('a picture uploaded with the business settings');
  await tap('.q-navbar-back');
  await tap(`${HOME} .tab-item`, '我的');
  await tap('button', '商家信息');
  await tap('button', '设置');
  await until('the settings loaded', `() => !['', '0'].includes(document.querySelector('${SETTINGS} select')?.value ?? '')`);
  await tap(`${SETTINGS} button`, '商家背景图', true);
  await tap('[role="dialog"] button', '从相册选择');
  await mark('input[data-engine-file]');
  await engine.setFile(o.photo);
  await shows(`${SETTINGS} .picture-button img[src^="blob:"]`);
  await tap(`${SETTINGS} button`, '保存');
  await shows('.van-toast', '修改成功');
  await engine.screenshot(o.screenshot);
  return { tappedForSound };
}
