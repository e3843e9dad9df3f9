/*
 * Mounts the report chart on made-up reports and checks the SVG it draws, the day a tap picks and
 * the dimming around a picked day. `report` turns a list of takings into report data; `draw` fakes
 * a width, mounts the chart and waits for its svg. The tests then read attributes and texts off
 * the elements, so they depend on the chart's class names and text anchors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { Report } from '../../../protocol/reports.ts';
import { installFake } from '../../../tests/fakePlatform';
import ReportChart from './reportChart.vue';

const WIDTH = 384;
// The plot's own width: the chart's width less the two scales beside it.
const PLOT = WIDTH - 48 - 36;

/**
 * Each amount becomes one row: the index plus one is the day of December, or the index itself the
 * hour, so only up to 31 or 24 amounts give real times.
 */
function report(money: number[], unit: Report['unit'] = 'day'): Report {
  const figures = { money: '0.00', order: 0, price: '0.00', member: 0, totalcount: '0.00' };
  return {
    unit,
    figures,
    previous: figures,
    change: { money: '', order: '', price: '', member: '', totalcount: '' },
    goods: [],
    rows: money.map((m, i) => ({
      time: unit === 'hour' ? `2026-12-25 ${String(i).padStart(2, '0')}:00` : `2026-12-${String(i + 1).padStart(2, '0')}`,
      money: m.toFixed(2),
      order: m > 0 ? 2 : 0,
      price: '0.00',
      member: 0,
      totalcount: '0.00',
    })),
  } as Report;
}

async function draw(r: Report) {
  // Mocked before mounting, because the test DOM does no layout and the chart draws no svg without
  // a width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  const chart = mount(ReportChart, { props: { report: r, picked: null }, attachTo: document.body });
  await vi.waitUntil(() => chart.find('svg').exists());
  return chart;
}

beforeEach(() => {
  installFake();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Most tests leave their chart attached to the body, where the next test would still find it.
  document.body.innerHTML = '';
});

describe('the report chart', () => {
  it('draws a bar a day in the order of the days, as tall as its takings against the largest, and the orders as a line', async () => {
    const chart = await draw(report([100, 0, 50, 200, 20, 0, 150]));
    const heights = chart.findAll('.report-chart-bar').map((b) => Number(b.attributes('height')));
    expect(heights).toHaveLength(7);
    // Heights are taken relative to the largest, 200 at index 3, so the plot's height in pixels
    // does not matter: 100 gives 50 and 20 gives 10.
    expect(heights.map((h) => Math.round((h / heights[3]) * 100))).toEqual([50, 0, 25, 100, 10, 0, 75]);
    const lefts = chart.findAll('.report-chart-bar').map((b) => Number(b.attributes('x')));
    // Sorts a copy: `sort` works in place, and the array would otherwise be compared with itself.
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
    expect(chart.find('polyline').attributes('points')!.split(' ')).toHaveLength(7);
    expect(chart.findAll('.report-chart-point')).toHaveLength(7);
  });

  it('labels a day under every few bars, at most six, and the scales in round steps from 0', async () => {
    const month = await draw(report(Array.from({ length: 31 }, (_, i) => i * 10)));
    const labels = month.findAll('text[text-anchor="middle"]').map((t) => t.text());
    // 31 days under at most six labels need a step of 6; the 24 hours below need a step of 4, so
    // their second label is 04:00.
    expect(labels).toEqual(['12-01', '12-07', '12-13', '12-19', '12-25', '12-31']);
    const money = month.findAll('text[text-anchor="end"]').map((t) => t.text());
    // Up to 300 and a tenth more: steps of 100.
    expect(money).toEqual(['0', '100', '200', '300']);
    month.unmount();

    const hours = await draw(
      report(
        Array.from({ length: 24 }, () => 0),
        'hour',
      ),
    );
    expect(hours.findAll('text[text-anchor="middle"]')[1].text()).toBe('04:00');
    // Nothing taken: the scale still runs from 0 to 1, with no point past it.
    expect(hours.findAll('text[text-anchor="end"]').map((t) => t.text())).toEqual(['0', '0.25', '0.5', '0.75', '1']);
  });

  it('a tap picks the day under it, also at the edges of the plot', async () => {
    const chart = await draw(report([1, 2, 3, 4, 5, 6, 7]));
    const tap = chart.find('.report-chart-tap');
    const slot = PLOT / 7;
    // A slot is 300 / 7, about 42.9 wide: 2.5 slots (107.1) and 3 slots less 1 (127.6) both lie in
    // day 2. The right edge divides to 7, one past the last index, and must still give 6.
    for (const [x, day] of [
      [0, 0],
      [slot * 2.5, 2],
      [slot * 3 - 1, 2],
      [PLOT, 6],
    ] as const) {
      await tap.trigger('click', { clientX: x });
      expect(chart.emitted('pick')!.at(-1)).toEqual([day]);
    }
  });

  it('the bar of the day picked stands out: every other bar is dimmed, and none before a day is picked', async () => {
    const chart = await draw(report([1, 2, 3, 4]));
    const opacities = () => chart.findAll('.report-chart-bar').map((b) => Number(b.attributes('fill-opacity')));
    expect(opacities()).toEqual([1, 1, 1, 1]);
    await chart.setProps({ picked: 2 });
    // Compares with full opacity only, so the strength of the dimming can change freely.
    expect(opacities().map((o) => o === 1)).toEqual([false, false, true, false]);
  });

  it('draws nothing until the chart has a width, then at that width', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(0);
    const chart = mount(ReportChart, { props: { report: report([1, 2]), picked: null } });
    // Waits in real time, so that a chart drawn late would be noticed too.
    await new Promise((r) => setTimeout(r, 200));
    await nextTick();
    expect(chart.find('svg').exists()).toBe(false);
    chart.unmount();
    const wide = await draw(report([1, 2]));
    expect(wide.find('svg').attributes('width')).toBe(String(WIDTH));
  });
});
