import type { Report, ReportFigure, ReportRow } from '../../../protocol/reports.ts';
import type { Code } from '../../../protocol/wire.ts';
import { periodText, type Period } from './period';

/** The five figures in the order the page shows them; money is shown after "￥" as the service sends it. */
export const FIGURES: readonly { readonly key: ReportFigure; readonly label: string; readonly money: boolean }[] = [
  { key: 'money', label: '支付金额', money: true },
  { key: 'order', label: '支付订单数', money: false },
  { key: 'price', label: '客单价', money: true },
  { key: 'member', label: '新增会员数', money: false },
  { key: 'totalcount', label: '新增充值金额', money: true },
];

export const shown = (value: Code, money: boolean): string => (money ? `￥${value}` : String(value));

export type Trend = 'up' | 'down' | 'flat' | 'none';

/** A change as the service gives it ("12.5", "-3.0", or empty when the period before had none). */
export function changeOf(text: string): { text: string; trend: Trend } {
  if (text === '') return { text: '—', trend: 'none' };
  if (text.startsWith('-')) return { text: `↓${text.slice(1)}%`, trend: 'down' };
  return Number(text) === 0 ? { text: `${text}%`, trend: 'flat' } : { text: `↑${text}%`, trend: 'up' };
}

/** A row's label on the chart and in the table: "12-25" for a day, "09:00" for an hour. */
export const rowLabel = (row: ReportRow, unit: Report['unit']): string => (unit === 'hour' ? row.time.slice(11) : row.time.slice(5));

/** A report with no order, member or recharge in it: the page shows the empty picture instead of a chart. */
export const isEmpty = (report: Report): boolean => report.rows.every((r) => Number(r.order) === 0 && Number(r.member) === 0 && Number(r.totalcount) === 0);

// The chart's colours: each at least 3:1 against the white it is drawn on.
export const CHART_BACKGROUND = '#ffffff';
export const BAR_COLOUR = '#c24a00';
export const LINE_COLOUR = '#1f5fbf';

const BOM = '\uFEFF';

function cell(value: Code): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The period's figures and its rows as CSV, with a byte order mark so that a spreadsheet reads the Chinese as UTF-8. */
export function reportCsv(report: Report, period: Period): string {
  const unitTitle = report.unit === 'hour' ? '时间' : '日期';
  const withUnit = (f: (typeof FIGURES)[number]) => (f.money ? `${f.label}（元）` : f.label);
  const lines: Code[][] = [
    ['经营报表', periodText(period)],
    ['指标', '本期', '上期', '变化'],
    ...FIGURES.map((f) => {
      const change = report.change[f.key];
      return [withUnit(f), report.figures[f.key], report.previous[f.key], change === '' ? '—' : `${change}%`];
    }),
    [],
    [unitTitle, ...FIGURES.map(withUnit)],
    ...report.rows.map((row) => [row.time, ...FIGURES.map((f) => row[f.key])]),
  ];
  return BOM + lines.map((line) => line.map(cell).join(',')).join('\r\n') + '\r\n';
}
