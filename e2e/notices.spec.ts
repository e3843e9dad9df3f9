/*
 * Follows the licence link from the owner's account tab into the new browser page it opens, and
 * checks the text there for selected packages and a licence passage.
 */
import { ACCOUNTS, expect, firstStart, signIn, test, top } from './helpers';

test('the notices of the third-party packages in the build open from "我的"', async ({ page, context }) => {
  await firstStart(page);
  await signIn(page, ACCOUNTS.owner);
  await top(page).getByRole('tab', { name: '我的' }).click();
  // Waiting starts before the click, or the page could open unnoticed.
  const opened = context.waitForEvent('page');
  await top(page).getByRole('link', { name: '开源软件许可' }).click();
  const notices = await opened;
  await notices.waitForLoadState();
  const text = await notices.locator('body').innerText();
  // Bundled in the client, each with its licence and its text.
  for (const name of ['@vue/runtime-core', 'vant', 'valibot', 'dompurify', 'leaflet']) expect(text).toContain(`## ${name} - `);
  expect(text).toContain('Permission is hereby granted');
  await notices.close();
});
