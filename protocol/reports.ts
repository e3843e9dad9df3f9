import * as v from 'valibot';
import { code, field, money, operation } from './wire.ts';

/** The capabilities a service names in `settings.json`; a client shows only what its service offers. */
export const CAPABILITIES = ['reports', 'orderSearch'] as const;
export type Capability = (typeof CAPABILITIES)[number];

/** A report period's five figures; money in yuan with two decimals. */
export const ReportFigures = v.object({
  /** 支付金额: what the paid orders took. */
  money,
  /** 支付订单数. */
  order: code,
  /** 客单价: takings ÷ orders, to the fen. */
  price: money,
  /** 新增会员数. */
  member: code,
  /** 新增充值金额. */
  totalcount: money,
});
export type ReportFigures = v.InferOutput<typeof ReportFigures>;
export type ReportFigure = keyof ReportFigures;

/** Each figure's change against the period before, in percent with one decimal ("-3.5"); empty where that period had none. */
export const ReportChange = v.object({ money: v.string(), order: v.string(), price: v.string(), member: v.string(), totalcount: v.string() });

/** One day ("2026-12-25") or, in a one-day report, one hour ("2026-12-25 09:00") of the period. */
export const ReportRow = v.object({ time: v.string(), ...ReportFigures.entries });
export type ReportRow = v.InferOutput<typeof ReportRow>;

/** Goods of the period by quantity; `money` is what their lines took. */
export const ReportGoods = v.object({ name: v.string(), scount: code, money });
export type ReportGoods = v.InferOutput<typeof ReportGoods>;

export const Report = v.object({
  figures: ReportFigures,
  previous: ReportFigures,
  change: ReportChange,
  unit: v.picklist(['day', 'hour']),
  rows: v.array(ReportRow),
  goods: v.array(ReportGoods),
});
export type Report = v.InferOutput<typeof Report>;

/** The longest period a report covers, in days. */
export const MAX_REPORT_DAYS = 92;

/** Days in the shop's time zone (Asia/Shanghai), "YYYY-MM-DD", both ends included. */
export const getReport = operation('getReport', { cid: field.shop, start: field.text, end: field.text }, Report);
