/*
 * Opens the agreement page through the real app start, with the platform faked, and compares the
 * rendered rich text with what the service sent. Each test starts the page, answers or refuses the
 * pending getAgreement request, then lets the page settle before reading the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFake, type FakePlatform } from '../fakePlatform';
import { pageReady, startApp, topElement } from '../app';
import { topPage } from '@/app/nav';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFake();
});

// Sanitising is checked in the browser journeys: the sanitiser mangles markup on the DOM used here.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => html, addHook: () => undefined } }));

/**
 * Markup arrives entity-escaped, in either case, and is decoded exactly once: &amp;lt; becomes
 * &lt;, which the DOM then shows as a literal < in "a < b".
 */
const texts = {
  privacy_agreement: '&LT;h2&GT;隐私政策&lt;/h2&gt;&lt;p&gt;a &amp;lt; b&lt;/p&gt;',
  service_agreement: '&lt;p&gt;服务协议正文&lt;/p&gt;',
};

describe('the agreement page', () => {
  it.each([
    ['1', '隐私政策', '隐私政策a < b'],
    ['2', '服务协议', '服务协议正文'],
    ['7', '隐私政策', '服务协议正文'],
  ])('type %s shows its decoded text under "%s"', async (kind, title, text) => {
    await startApp(fake, 'pages/ucenter/xieyi', { type: kind });
    // Checked before the reply, so the title has to come from the type alone.
    expect(topPage.value?.title.value).toBe(title);
    fake.reply('getAgreement', texts);
    await pageReady();
    expect(topElement().querySelector('.rich-text')?.textContent).toBe(text);
  });

  it('shifts the text’s headings to start at h2, under the page’s title, keeping their order', async () => {
    await startApp(fake, 'pages/ucenter/xieyi', { type: 1 });
    fake.reply('getAgreement', {
      ...texts,
      privacy_agreement: '&lt;h3&gt;政策&lt;/h3&gt;&lt;h4 class=&quot;x&quot;&gt;一&lt;/h4&gt;&lt;p&gt;h3&lt;/p&gt;&lt;h3&gt;二&lt;/h3&gt;',
    });
    await pageReady();
    expect(topElement().querySelector('.rich-text')?.innerHTML).toBe('<h2>政策</h2><h3 class="x">一</h3><p>h3</p><h2>二</h2>');
  });

  it('stays empty when the service refuses', async () => {
    await startApp(fake, 'pages/ucenter/xieyi', { type: 1 });
    fake.refuse('getAgreement', '服务繁忙');
    await pageReady();
    expect(fake.toasts).toEqual(['服务繁忙']);
    expect(topElement().querySelector('.rich-text')?.innerHTML).toBe('');
  });
});
