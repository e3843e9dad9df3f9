/*
 * Tests how report figures are worded, when a report counts as empty, and the exact CSV text. It
 * also computes the contrast of the chart colours, so a new colour that is too pale fails here.
 */
import { describe, expect, it } from 'vitest';
import type { Report } from '../../../protocol/reports.ts';
import { BAR_COLOUR, CHART_BACKGROUND, LINE_COLOUR, changeOf, isEmpty, reportCsv } from './model';

const figures = (money: string, order: number) => ({ money, order, price: money, member: 0, totalcount: '0.00' });

/**
 * The changes do not follow from the two sets of figures: the model only formats the text it is
 * given and calculates no percentage.
 */
const report: Report = {
  figures: figures('30.00', 2),
  previous: figures('0.00', 0),
  change: { money: '12.5', order: '-3.0', price: '0.0', member: '', totalcount: '' },
  unit: 'day',
  rows: [
    { time: '2026-03-10', ...figures('10.00', 1) },
    { time: '2026-03-11', ...figures('20.00', 1) },
  ],
  goods: [],
};

describe('the report figures', () => {
  it.each([
    ['12.5', '↑12.5%', 'up'],
    ['-3.0', '↓3.0%', 'down'],
    ['0.0', '0.0%', 'flat'],
    ['', '—', 'none'],
  ])('shows the change %j as %s', (text, shown, trend) => {
    expect(changeOf(text)).toEqual({ text: shown, trend });
  });

  it('counts a period with no order, member or recharge as empty', () => {
    expect(isEmpty(report)).toBe(false);
    // Only the rows are zeroed while the totals keep 30.00, which shows that emptiness is judged
    // by the rows alone.
    expect(isEmpty({ ...report, rows: report.rows.map((r) => ({ ...r, ...figures('0.00', 0) })) })).toBe(true);
  });

  it('exports the figures and the daily rows as CSV with a byte order mark', () => {
    const csv = reportCsv(report, { kind: 'span', start: '2026-03-10', end: '2026-03-11' });
    expect(csv.startsWith('\uFEFF经营报表,2026-03-10 至 2026-03-11\r\n')).toBe(true);
    // `slice(1)` drops the byte order mark. The last empty entry comes from the closing line
    // break, the middle one from the blank line between the two tables.
    expect(csv.slice(1).split('\r\n')).toEqual([
      '经营报表,2026-03-10 至 2026-03-11',
      '指标,本期,上期,变化',
      '支付金额（元）,30.00,0.00,12.5%',
      '支付订单数,2,0,-3.0%',
      '客单价（元）,30.00,0.00,0.0%',
      '新增会员数,0,0,—',
      '新增充值金额（元）,0.00,0.00,—',
      '',
      '日期,支付金额（元）,支付订单数,客单价（元）,新增会员数,新增充值金额（元）',
      '2026-03-10,10.00,1,10.00,0,0.00',
      '2026-03-11,20.00,1,20.00,0,0.00',
      '',
    ]);
  });
});

/** WCAG's contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Puts the lighter colour first, so the ratio is at least 1 whichever way round the colours are
  // passed; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

it.each([
  ['bars', BAR_COLOUR],
  ['line', LINE_COLOUR],
])("draws the chart's %s at least 3:1 against its background", (_what, colour) => {
  expect(contrast(colour, CHART_BACKGROUND)).toBeGreaterThanOrEqual(3);
});
