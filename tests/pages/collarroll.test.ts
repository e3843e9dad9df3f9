/*
 * Checks the page that shows one of three store codes, chosen by the type in its query. Types 1
 * and 2 get their code from the service through createQRCode, while type 3 makes it from the
 * signed-in shop's id and sends nothing. The sign-in has to come before the page is opened,
 * because the code depends on the shop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFake, type FakePlatform } from '../fakePlatform';
import { settle, signInAs, startApp, topElement } from '../app';

let fake: FakePlatform;
beforeEach(async () => {
  fake = installFake();
  await signInAs({ id: 12, uid: 11, role: 1, title: '示范店' });
});

const open = (type: number | string) => startApp(fake, 'pages/index/collarroll', { type });
/**
 * null stands for an element that is not there, which is how types 2 and 3 are shown to have no
 * note.
 */
const text = (selector: string) => topElement().querySelector(selector)?.textContent ?? null;
const image = () => topElement().querySelector('.qr img')?.getAttribute('src') ?? null;

describe('the store QR codes page', () => {
  it.each([
    [1, '到店领劵', '扫码领取优惠券', '微信扫一扫', '请在规定的时间内使用哦!'],
    [2, '店铺收款码', '扫码付款', '微信扫一扫', null],
    [3, '联合促销码', '扫码联合促销', 'QuorvelAPP扫一扫', null],
  ])('type %j shows its title, captions and note', async (type, title, first, second, note) => {
    await open(type);
    expect(topElement().querySelector('.own-header-back')).not.toBeNull();
    expect(text('.own-header h1')).toBe(title);
    expect(text('.card .first')).toBe(first);
    expect(text('.card .second')).toBe(second);
    expect(text('.note')).toBe(note);
  });

  // The id keeps its type inside the code, so 12 and '12' give different payloads.
  it.each([
    [12, 'JTdCJTIyY2lkJTIyJTNBMTIlN0Q='],
    ['12', 'JTdCJTIyY2lkJTIyJTNBJTIyMTIlMjIlN0Q='],
  ])('type 3 draws the joint-promotion code of shop id %j without asking the service', async (id, payload) => {
    await signInAs({ id, uid: 11, role: 1 });
    await open(3);
    expect(image()).toBe(`qr:300:${payload}`);
    expect(fake.sent).toEqual([]);
  });

  it.each([1, 2])('type %j draws the code that createQRCode answers for the shop', async (type) => {
    await open(type);
    expect(image()).toBeNull();
    // cid is the shop's id 12, not the uid 11.
    expect(fake.reply('createQRCode', 'https://pay.test/shop/12')).toEqual({ getService: 'qvl', getAction: 'createQRCode', cid: '12' });
    await settle();
    expect(image()).toBe('qr:300:https://pay.test/shop/12');
    expect(fake.sent).toHaveLength(1);
  });

  // The answers are wrapped in functions because the table is built before beforeEach has set
  // fake.
  it.each([
    ['a refusal shows its message', () => fake.refuse('createQRCode', '店铺未认证'), '店铺未认证'],
    ['no answer shows the network message', () => fake.pending('createQRCode')[0].fail(), '网络连接错误，请检查网络'],
  ])('%s and leaves the card without a code', async (_case, answer, message) => {
    await open(1);
    answer();
    await settle();
    expect(fake.toasts).toEqual([message]);
    expect(image()).toBeNull();
    expect(text('.card .first')).toBe('扫码领取优惠券');
  });
});
