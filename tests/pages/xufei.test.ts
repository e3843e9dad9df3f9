/*
 * Drives the membership renewal page from sign-in to payment against a fake platform. Requests
 * stay pending until a test replies or refuses, and the reply call returns the parameters that
 * were sent, so one expression both answers a request and checks it. A purchase goes through
 * choosing a package and a method, then the PayRz order, then the provider; settle() has to follow
 * each answer before toasts, payments or the DOM are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, signInAs, startApp, topElement } from '../app';
import { navigateBack, navigateTo } from '@/app/nav';
import { saveSystemInfo } from '@/store';
import { businessInfo } from '../fixtures';

let fake: FakePlatform;

beforeEach(async () => (fake = await pageTest(null)));

const WX_ORDER = { appId: 'wx1', partnerId: 'p1', prepayId: 'pre1', package: 'Sign=WXPay', nonceStr: 'n1', timeStamp: '1700000000', sign: 's1' };
const text = (selector: string) => topElement().querySelector(selector)?.textContent?.trim();

/**
 * Leaves the page open with prices and expiry loaded, and nothing chosen. It goes by way of the
 * ucenter page, so the renewal page is entered by navigation as in use.
 */
async function openRenewal(role = 4) {
  await signInAs({ id: 1, uid: 11, role });
  await startApp(fake, 'pages/ucenter/ucenter');
  navigateTo('pages/ucenter/xufei/xufei');
  await pageReady();
  expect(fake.reply('customsetmeal', { customsetmealmonth: '99.00', customsetmealyear: '999.00' })).toEqual({ getService: 'qvl', getAction: 'customsetmeal' });
  fake.reply('getBusinessInfo', businessInfo({ expired: '2026-06-30' }));
  await settle();
}

describe('the renewal page', () => {
  it('shows the expiry date and both prices; the date is asked for again each time the page shows', async () => {
    await openRenewal();
    expect([text('.renew-expiry'), ...[...topElement().querySelectorAll('.renew-price')].map((p) => p.textContent)]).toEqual([
      '您2026-06-30会员到期',
      '￥99.00',
      '￥999.00',
    ]);
    navigateTo('pages/ucenter/opinion');
    await pageReady();
    navigateBack();
    await pageReady();
    // Only the business info is answered this time; the new date shows that coming back sent a
    // fresh request.
    fake.reply('getBusinessInfo', businessInfo({ expired: '2027-06-30' }));
    await settle();
    expect(text('.renew-expiry')).toBe('您2027-06-30会员到期');
  });

  it('asks for a package first, even with a method chosen, then for a method', async () => {
    await openRenewal();
    await click('支付宝');
    await click('充值');
    expect([fake.toasts, fake.pending('PayRz')]).toEqual([['请选择套餐'], []]);
    // Reopening drops the method chosen above, so this half has a package and no method. The fake
    // is the same one, hence at(-1) for the latest toast.
    await openRenewal();
    await click('年套餐');
    await click('充值');
    expect([fake.toasts.at(-1), fake.pending('PayRz')]).toEqual(['请选择支付方式', []]);
  });

  it('marks the chosen tile and method', async () => {
    await openRenewal();
    await click('年套餐');
    await click('微信支付');
    expect([...topElement().querySelectorAll('[aria-pressed="true"], [aria-checked="true"]')].map((e) => e.textContent?.trim())).toEqual([
      '年套餐￥999.00',
      '微微信支付',
    ]);
  });

  it('the yearly package by WeChat Pay sends type 2 and paytype 1, and hands WeChat Pay the renamed record', async () => {
    // Outside iOS, WeChat is looked up by its package name, which must be there before the order
    // is answered.
    fake.installed.add('com.tencent.mm');
    await openRenewal(1);
    await click('年套餐');
    await click('微信支付');
    await click('充值');
    // Yearly is type 2 and monthly type 1; WeChat Pay is paytype 1 and Alipay 2. The cid and uid
    // are the id and uid signed in with.
    expect(fake.reply('PayRz', WX_ORDER)).toEqual({ getService: 'qvl', getAction: 'PayRz', type: '2', cid: '1', uid: '11', paytype: '1' });
    await settle();
    // WeChat Pay gets a JSON string whose keys are all lower case: timeStamp turns into timestamp,
    // with the values unchanged.
    expect(fake.payments.map((p) => [p.provider, JSON.parse(p.order)])).toEqual([
      ['wxpay', { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1700000000', sign: 's1' }],
    ]);
    // Back from the provider, the page shows the new date.
    fake.payments[0].back();
    await settle();
    fake.reply('getBusinessInfo', businessInfo({ expired: '2027-06-30' }));
    await settle();
    expect(text('.renew-expiry')).toBe('您2027-06-30会员到期');
  });

  it('asks for WeChat by its URL scheme on iOS, and says "未安装微信" without it', async () => {
    saveSystemInfo({ platform: 'ios', statusBarHeight: 20 });
    await openRenewal();
    await click('月套餐');
    await click('微信支付');
    await click('充值');
    // The order is requested before the app is looked for, so PayRz needs an answer even when
    // WeChat is missing.
    fake.reply('PayRz', WX_ORDER);
    await settle();
    expect([fake.toasts, fake.payments]).toEqual([['未安装微信'], []]);
    fake.installed.add('com.tencent.mm');
    await click('充值');
    fake.reply('PayRz', WX_ORDER);
    await settle();
    expect(fake.payments).toEqual([]);
    fake.installed.add('weixin://');
    await click('充值');
    fake.reply('PayRz', WX_ORDER);
    await settle();
    expect(fake.payments.map((p) => p.provider)).toEqual(['wxpay']);
  });

  it('hands Alipay the order unchanged, without asking whether an app is installed', async () => {
    await openRenewal();
    await click('月套餐');
    await click('支付宝');
    await click('充值');
    expect(fake.reply('PayRz', 'out_trade_no=1&sign=x')).toMatchObject({ type: '1', paytype: '2' });
    await settle();
    expect(fake.payments.map((p) => [p.provider, p.order])).toEqual([['alipay', 'out_trade_no=1&sign=x']]);
    // A platform without the provider says so, and the page stays as it was.
    fake.payments[0].fail('网页版暂不支持移动支付');
    await settle();
    // A failed payment doesn't ask for the expiry date again, unlike a return from the provider.
    expect([fake.toasts, fake.pending('getBusinessInfo')]).toEqual([['网页版暂不支持移动支付'], []]);
  });

  it('calls no provider when PayRz is refused', async () => {
    // With WeChat installed, the refusal alone can explain the empty payments.
    fake.installed.add('com.tencent.mm');
    await openRenewal();
    await click('月套餐');
    await click('微信支付');
    await click('充值');
    fake.refuse('PayRz', '服务繁忙');
    await settle();
    expect([fake.toasts, fake.payments]).toEqual([['服务繁忙'], []]);
  });
});
