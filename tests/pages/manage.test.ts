/*
 * Checks the management hub against one table of tiles: the order on screen, and for each tile the
 * page it opens, that page's heading and the way back. The hub itself is expected to send nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { pageReady, settle, startApp, topElement, pageTest } from '../app';
import { navigateBack, stack, topPage } from '@/app/nav';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await pageTest();
});

/**
 * Order matters: a row's index is used to pick the button to tap. The heading can differ from the
 * tile's title, as 编辑类目 opens a page headed 商品管理.
 */
const TILES: [title: string, path: string, heading: string][] = [
  ['编辑类目', 'pages/manage/classification/classification', '商品管理'],
  ['充值卡', 'pages/manage/rechargecard/rechargecard', '充值卡'],
  ['次卡', 'pages/manage/subcard/subcard', '次卡'],
  ['优惠券', 'pages/manage/couponlist/couponlist', '优惠券'],
  ['店铺会员', 'pages/ucenter/member/member', '会员'],
  ['积分设置', 'pages/manage/memberintegral/memberintegral', '积分设置'],
  ['联合促销', 'pages/manage/cuxiao/cuxiaolist', '联合促销'],
];

/**
 * Queries afresh at each call, so it reads whichever page is on top at that moment.
 */
const tiles = () => [...topElement().querySelectorAll<HTMLButtonElement>('button.manage-tile')];

describe('the management hub', () => {
  it('shows its seven tiles in order, sends nothing, and marks its tab', async () => {
    await startApp(fake, 'pages/manage/manage');
    expect(tiles().map((t) => [t.querySelector('.manage-tile-title')?.textContent, t.querySelector('.manage-tile-more')?.textContent])).toEqual(
      TILES.map(([title]) => [title, '点击查看>']),
    );
    expect(topElement().querySelector('.tab-item.active')?.textContent).toBe('管理');
    expect(topElement().querySelector('h1')?.textContent).toBe('管理');
    expect(fake.sent).toEqual([]);
  });

  it.each(TILES.map(([title, path, heading], i) => ({ title, path, heading, i })))(
    '"$title" opens $path, titled $heading, with no query',
    async ({ path, heading, i }) => {
      await startApp(fake, 'pages/manage/manage');
      // Tapped by position rather than by text, which ties each row to the tile in that place.
      tiles()[i].click();
      await pageReady();
      expect([topPage.value?.def.path, topPage.value?.query]).toEqual([path, {}]);
      expect(topElement().querySelector('h1')?.textContent).toBe(heading);
      navigateBack();
      await settle();
      // Back leaves the hub alone on the stack, so no tile replaced it or opened two pages.
      expect(stack.map((e) => e.def.path)).toEqual(['pages/manage/manage']);
    },
  );
});
