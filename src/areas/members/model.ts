import { codeValue } from '@/common/code';
import { formatTime } from '@/common/helpers';
import type { MemberCika, MemberInfo, PointsRecord } from '../../../protocol/members.ts';
import avatar from '@/assets/avatar.svg';

/** The picture of a member: theirs, or the default avatar. */
export const avatarOf = (headPortrait: string) => (headPortrait === '' ? avatar : headPortrait);

const day = (seconds: unknown) => formatTime(Number(seconds) * 1000, 'YY-MM-DD');

/** The member record as the details show it, formatted once as it arrived. */
export interface MemberView extends Omit<MemberInfo, 'time'> {
  readonly time: string;
}

export const memberView = (m: MemberInfo): MemberView => ({ ...m, time: m.time === '' ? '无' : day(m.time) });

/** A whole number read from the leading digits, as the points check reads both sides; null when there are none. */
export function leadingWhole(value: unknown): number | null {
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

/** Whether deducting `amount` would take more than the member has; unreadable values leave it to the service. */
export function exceedsPoints(amount: string, integral: unknown): boolean {
  const wanted = leadingWhole(amount);
  const held = leadingWhole(integral);
  return wanted !== null && held !== null && wanted > held;
}

export interface CikaRow {
  readonly id: MemberCika['id'];
  readonly name: string;
  readonly bought: string;
  readonly left: string;
}

export const cikaRow = (c: MemberCika): CikaRow => ({ id: c.id, name: c.name, bought: `充值${c.price}使用${c.surplus}次`, left: `剩余${c.num}次` });

export interface PointsRow {
  readonly id: PointsRecord['id'];
  readonly title: string;
  readonly time: string;
  /** The change with its sign: "+20", "-50". */
  readonly change: string;
}

export function pointsRow(r: PointsRecord): PointsRow {
  const change = codeValue(r.integral) ?? 0;
  return { id: r.id, title: r.title, time: formatTime(Number(r.time) * 1000, 'YY-MM-DD hh:mm'), change: change < 0 ? String(change) : `+${change}` };
}
