/*
 * Opens the pages that take a password or goods data and checks that their length limits can be
 * seen before anything is sent. The password minimum is looked for as text, the other limits as
 * the maxlength of the inputs.
 */
import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../fakePlatform';
import { click, pageReady, pageTest, settle, startApp, textOf, topElement } from '../app';
import { navigateTo } from '@/app/nav';
import type { PagePath } from '@/app/pages';

// The service's rules, shown where the merchant types, before a refusal would teach them.
let fake: FakePlatform;

/**
 * An attribute is text, so the limits are compared as '20' and not 20; a field that is not found
 * gives undefined.
 */
const maxlength = (placeholder: string) => topElement().querySelector(`[placeholder="${placeholder}"]`)?.getAttribute('maxlength');

describe('rules shown before the service refuses', () => {
  it.each<[PagePath, boolean]>([
    ['pages/login/register', false],
    ['pages/login/unpassword', false],
    ['pages/ucenter/editpsd', true],
    ['pages/ucenter/staff/addstaff', true],
  ])('%s says that a password has at least 6 characters', async (page, signedIn) => {
    // Undefined leaves pageTest its default account, while null starts without one, as the
    // register and reset pages need.
    fake = await pageTest(signedIn ? undefined : null);
    fake.store.set('xieyi', true);
    await startApp(fake, signedIn ? 'pages/ucenter/ucenter' : 'pages/login/login');
    navigateTo(page);
    await pageReady();
    expect(textOf()).toContain('密码至少6位');
  });

  it('the category dialog takes at most 20 characters, the goods editor a name of 50, a unit of 10 and a description of 500', async () => {
    fake = await pageTest();
    await startApp(fake, 'pages/manage/manage');
    navigateTo('pages/manage/classification/classtypelist');
    await pageReady();
    fake.reply('getGoodsTypeList', { list: [] });
    await settle();
    await click('添加类目');
    expect(maxlength('请在此添加您要添加的类目')).toBe('20');

    // The editor covers the category list, so the dialog's limit had to be read before this step.
    navigateTo('pages/manage/classification/addification');
    await pageReady();
    expect([maxlength('请填写产品名称'), maxlength('请填写产品单位'), maxlength('请在此填写商品简介')]).toEqual(['50', '10', '500']);
  });
});
