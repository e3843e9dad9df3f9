// The report and the order search under load, on the same 100,000-order shop and clients as the order list;
// and the INP of a period switch on the report page, on the slowed-down phone.
import type { Locator, Page } from '@playwright/test';
import { customers } from '../service/src/demo-data.ts';
import { CLIENTS, COURIERS, load, percentile, signIn } from './load';
import type { Client } from './load-wire';

const DAY_MS = 86400000;
const shanghaiDay = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

type Request = (client: Client, k: number) => { label: string; fields: Record<string, string> };

/** The load clients' requests of this file, by kind. */
export const reportRequests: Record<string, Request> = {
  // 92 days, ending today or a few days back, as merchants look at the last quarter.
  report: (client, k) => {
    const end = Date.now() - ((client.index + k) % 7) * DAY_MS;
    return {
      label: 'getReport·92天',
      fields: { getAction: 'getReport', cid: String(client.cid), start: shanghaiDay(end - 91 * DAY_MS), end: shanghaiDay(end) },
    };
  },
  // A customer's phone, whole or its last four digits (each has thousands of orders here), or an order's last five digits.
  search: (client, k) => {
    const form = (client.index + k) % 3;
    const phone = customers[(client.index * 5 + k) % customers.length].tel;
    const keyword = form === 0 ? phone.slice(-4) : form === 1 ? phone : String(1 + ((client.index * 7919 + k * 104729) % 99999)).padStart(5, '0');
    const who = client.uid ? '配送员' : '店主';
    return {
      label: `searchOrderList·${who}·${['手机后4位', '手机号', '订单号后5位'][form]}`,
      fields: { getAction: 'searchOrderList', cid: String(client.cid), keyword, uid: client.uid, firstRow: String(1 + (k % 2)), listRows: '10' },
    };
  },
};

export interface ReportLoadFigures {
  clients: number;
  requests: number;
  p50Ms: number;
  p95Ms: number;
  p95ByKindMs: Record<string, number>;
}

async function measure(origin: string, clients: Client[], kind: string): Promise<ReportLoadFigures> {
  const { samples } = await load(origin, clients, kind);
  const p95ByKindMs: Record<string, number> = {};
  for (const label of [...new Set(samples.map((s) => s.label))].sort())
    p95ByKindMs[label] = percentile(
      samples.filter((s) => s.label === label),
      95,
    );
  return { clients: clients.length, requests: samples.length, p50Ms: percentile(samples, 50), p95Ms: percentile(samples, 95), p95ByKindMs };
}

/** The report (owners only: delivery staff have none) and the search (couriers among them), each on its own. */
export async function measureReports(origin: string, owner: string, courier: string, password: string) {
  const [asCourier, asOwner] = [await signIn(origin, 0, courier, password, true), await signIn(origin, 0, owner, password, false)];
  const owners = Array.from({ length: CLIENTS }, (_, index) => ({ ...asOwner, index }));
  const mixed = Array.from({ length: CLIENTS }, (_, index) => ({ ...(index < COURIERS ? asCourier : asOwner), index }));
  return { report: await measure(origin, owners, 'report'), search: await measure(origin, mixed, 'search') };
}

/**
 * On a signed-in phone page on the home tab: opens the report, then switches 近7天 → 本月 → 今天 → 近30天 and
 * gives each switch's INP, measured by `interaction` until the period shows.
 */
export async function measurePeriodSwitch(page: Page, interaction: (target: Locator, done: () => Promise<unknown>) => Promise<number>): Promise<number[]> {
  await page.locator('[data-page="pages/index/index"]').getByRole('button', { name: '经营报表' }).click();
  const report = page.locator('[data-page="pages/index/report"]');
  await report.locator('.report-chart svg').first().waitFor();
  const inps: number[] = [];
  for (const name of ['本月', '今天', '近30天', '近7天']) {
    const text = await report.locator('.period-text').textContent();
    inps.push(
      await interaction(report.getByRole('radio', { name }), () =>
        page.waitForFunction((before) => document.querySelector('[data-page="pages/index/report"] .period-text')?.textContent !== before, text),
      ),
    );
  }
  return inps;
}
