import { isNullOrEmpty } from '@/common/ajax';
import { codeIs, codeValue } from '@/common/code';
import { formatTime, ismoney } from '@/common/helpers';
import type { Given } from '@/api/call';
import { COUPON_STATE, COUPON_TYPE, type addCoupon, type Coupon, type CouponSummary, type editCoupon } from '../../../protocol/coupons.ts';
import type { Code } from '../../../protocol/wire.ts';

export const NO_TYPE = -1;
export type CouponType = (typeof COUPON_TYPE)[keyof typeof COUPON_TYPE];
const { amountOff: AMOUNT_OFF, discount: DISCOUNT } = COUPON_TYPE;
export type TypeChoice = typeof NO_TYPE | CouponType;

/** The editor's type selector, in order. */
export const TYPE_CHOICES: readonly { value: TypeChoice; text: string }[] = [
  { value: NO_TYPE, text: '请选择优惠卷类型' },
  { value: AMOUNT_OFF, text: '满减券' },
  { value: DISCOUNT, text: '折扣券' },
];

/** A type code as sent, or NO_TYPE when it is neither type. */
export function typeOf(code: unknown): TypeChoice {
  if (codeIs(code, AMOUNT_OFF)) return AMOUNT_OFF;
  return codeIs(code, DISCOUNT) ? DISCOUNT : NO_TYPE;
}

export const typeText = (code: unknown): string => TYPE_CHOICES.find((c) => c.value !== NO_TYPE && c.value === typeOf(code))?.text ?? '';

/** The deduction row's label and prompt by type. */
export const DEDUCTION: Readonly<Record<CouponType, { label: string; prompt: string }>> = {
  [AMOUNT_OFF]: { label: '优惠金额', prompt: '请填写您的优惠金额' },
  [DISCOUNT]: { label: '优惠折扣', prompt: '请填写您的折扣' },
};

/** Yuan for an amount off; every other type is a discount in 折. */
export const unitOf = (type: unknown) => (codeIs(type, AMOUNT_OFF) ? '元' : '折');

export function stateText(state: unknown): string {
  if (codeIs(state, COUPON_STATE.usable)) return '可用';
  return codeIs(state, COUPON_STATE.unusable) ? '不可用' : '';
}

const formatSeconds = (seconds: unknown, pattern: string) => {
  const value = codeValue(seconds);
  return value === null ? '' : formatTime(value * 1000, pattern);
};

/** Any coupon as its row shows it: the usage end formatted once, as the record arrived. */
export type CouponRowData<T extends CouponSummary = CouponSummary> = Omit<T, 'limit_etime'> & { limit_etime: string };

export function formatRow<T extends CouponSummary>(coupon: T): CouponRowData<T> {
  return { ...coupon, limit_etime: formatSeconds(coupon.limit_etime, 'YY-MM-DD') };
}

export type CouponDetails = CouponRowData<Coupon>;

// ---- the editor's fields, shared with the details page ---------------------------------------

export type TimeKey = 'get_stime' | 'get_etime' | 'limit_stime' | 'limit_etime';

/** A time row: the text it shows, and the moment in Unix seconds, -1 while unset. */
export interface TimeField {
  text: string;
  seconds: number;
}

export const UNSET = -1;

export const PICKER_YEARS = { startYear: 1980, endYear: 2030 } as const;

export const TIMES: Readonly<Record<TimeKey, { label: string; unset: string; picker: 'datetime' | 'date'; missing: string }>> = {
  get_stime: { label: '开始时间', unset: '请选择开始时间', picker: 'datetime', missing: '请填写领取开始时间' },
  get_etime: { label: '结束时间', unset: '请选择结束时间', picker: 'datetime', missing: '请填写领取结束时间' },
  limit_stime: { label: '开始时间', unset: '请选择开始时间', picker: 'date', missing: '请填写使用开始时间' },
  limit_etime: { label: '到期时间', unset: '请选择到期时间', picker: 'date', missing: '请填写使用到期时间' },
};

export const SECTIONS: readonly { heading: string; keys: readonly TimeKey[] }[] = [
  { heading: '领取时间', keys: ['get_stime', 'get_etime'] },
  { heading: '使用时间', keys: ['limit_stime', 'limit_etime'] },
];

export interface CouponForm {
  type: TypeChoice;
  name: string;
  condition: string;
  deduct: string;
  total_count: string;
  limit_get: string;
  times: Record<TimeKey, TimeField>;
}

export const emptyForm = (): CouponForm => ({
  type: NO_TYPE,
  name: '',
  condition: '',
  deduct: '',
  total_count: '',
  limit_get: '',
  times: { get_stime: unsetTime(), get_etime: unsetTime(), limit_stime: unsetTime(), limit_etime: unsetTime() },
});

function unsetTime(): TimeField {
  return { text: '', seconds: UNSET };
}

/** A loaded time: "YY-MM-DD hh:mm" and its seconds. */
export function loadedTime(seconds: unknown): TimeField {
  return { text: formatSeconds(seconds, 'YY-MM-DD hh:mm'), seconds: codeValue(seconds) ?? UNSET };
}

export function formFrom(coupon: Coupon): CouponForm {
  return {
    type: typeOf(coupon.type),
    name: coupon.name,
    condition: String(coupon.condition),
    deduct: String(coupon.deduct),
    total_count: String(coupon.total_count),
    limit_get: String(coupon.limit_get),
    times: {
      get_stime: loadedTime(coupon.get_stime),
      get_etime: loadedTime(coupon.get_etime),
      limit_stime: loadedTime(coupon.limit_stime),
      limit_etime: loadedTime(coupon.limit_etime),
    },
  };
}

const unsetProblem = (times: CouponForm['times'], keys: readonly TimeKey[]) => {
  const key = keys.find((k) => times[k].seconds === UNSET);
  return key ? TIMES[key].missing : null;
};

/** The editor's checks in their order: the first failure's message, or the coupon to send. */
export function newCoupon(f: CouponForm): string | Given<typeof addCoupon> {
  if (f.type === NO_TYPE) return '请填写优惠券类型';
  if (isNullOrEmpty(f.name)) return '请填写优惠券名称';
  if (isNullOrEmpty(f.condition)) return '请填写使用条件';
  if (ismoney(f.condition)) return '使用条件金额最小为分';
  if (isNullOrEmpty(f.deduct)) return `请填写${DEDUCTION[f.type].label}`;
  if (f.type === AMOUNT_OFF && ismoney(f.deduct)) return '优惠金额最小为分';
  if (isNullOrEmpty(f.total_count)) return '请填写发行数量';
  if (isNullOrEmpty(f.limit_get)) return '请填写限制领取数量';
  const { times } = f;
  return (
    unsetProblem(times, ['get_stime', 'get_etime', 'limit_stime', 'limit_etime']) ?? {
      type: f.type,
      name: f.name,
      condition: f.condition,
      deduct: f.deduct,
      total_count: f.total_count,
      limit_get: f.limit_get,
      get_stime: times.get_stime.seconds,
      get_etime: times.get_etime.seconds,
      limit_stime: times.limit_stime.seconds,
      limit_etime: times.limit_etime.seconds,
    }
  );
}

/** The details page's checks before a save, the name and then the receive window: a message, or the change to send. */
export function couponEdit(id: Code, f: CouponForm): string | Given<typeof editCoupon> {
  if (isNullOrEmpty(f.name)) return '请填写优惠券名称';
  return unsetProblem(f.times, ['get_stime', 'get_etime']) ?? { id, name: f.name, get_stime: f.times.get_stime.seconds, get_etime: f.times.get_etime.seconds };
}
