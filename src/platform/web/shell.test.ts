/*
 * Checks which addresses count as the app's own start page, first with the scope at the site root,
 * then with it under a path.
 */
import { describe, expect, it } from 'vitest';
import { isShellNavigation } from './shell';

describe('isShellNavigation', () => {
  // The query is no part of the pathname, so the address with a tapped parameter still compares as
  // "/" and matches.
  it.each([
    ['https://shop.example/', true],
    ['https://shop.example/index.html', true],
    ['https://shop.example/?tapped=%7B%22id%22%3A9%7D', true],
    ['https://shop.example/sandbox/pay?provider=wxpay&order=abc', false],
    ['https://shop.example/api.php', false],
    ['https://shop.example/include/upload.inc.php', false],
    ['https://shop.example/uploads/a1b2.jpg', false],
    ['https://shop.example/audio/x.mp3', false],
    ['https://shop.example/media/x.png', false],
    ['https://shop.example/push', false],
    ['https://shop.example/demo/sms', false],
    ['https://shop.example/settings.json', false],
    ['https://shop.example/pages/login/login', false],
    ['https://elsewhere.example/', false],
  ])('at the root scope, %s → %s', (url, shell) => {
    expect(isShellNavigation(new URL(url), new URL('https://shop.example/'))).toBe(shell);
  });

  // With the scope at /app/, the accepted paths are /app/ and /app/index.html, so the site root is
  // refused although its origin is the same.
  it.each([
    ['https://shop.example/app/', true],
    ['https://shop.example/app/index.html?tapped=1', true],
    ['https://shop.example/', false],
    ['https://shop.example/app/sandbox/pay', false],
  ])('under a path, %s → %s', (url, shell) => {
    expect(isShellNavigation(new URL(url), new URL('https://shop.example/app/'))).toBe(shell);
  });
});
