import { codeIs } from '@/common/code';
import type { Place } from '@/platform';
import { CONTACT_PHONE } from '../../../protocol/shop.ts';

export const SWITCHES = [
  { field: 'peisong', label: '是否支持配送' },
  { field: 'ziti', label: '是否支持自提' },
  { field: 'chongzhi', label: '开通充值功能' },
  { field: 'points', label: '开通积分功能' },
  { field: 'cika', label: '开通次卡功能' },
  { field: 'youhuiquan', label: '开通优惠券功能' },
] as const;
export type SwitchField = (typeof SWITCHES)[number]['field'];

const ON = 2;
const OFF = 1;

/** Only 1 is off: a missing or empty switch reads as on. */
export const switchOn = (value: unknown): boolean => !codeIs(value, OFF);
export const switchValue = (on: boolean): number => (on ? ON : OFF);

/** "longitude,latitude", six decimals each. */
export const coordinatesText = (place: Place): string => `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}`;

/** A stored "longitude,latitude", or null when it holds none. */
export function positionOf(text: string): { longitude: number; latitude: number } | null {
  const [longitude, latitude] = text.split(',').map(Number);
  return text.includes(',') && Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null;
}

/** Empty (blanks only) or, exactly as typed, a landline, mobile or 400 number. */
export const contactPhoneOk = (tel: string): boolean => tel.trim() === '' || CONTACT_PHONE.test(tel);
