// The one reader of a push message's payload, for the announcements, the taps and the auto-print.
import * as v from 'valibot';
import { codeIs } from '@/common/code';
import { PUSH_TYPE, PushPayload, readJson } from '../../protocol/push.ts';

/**
 * The payload record as the platform hands it over: on iOS a record (a text there is our own
 * notification coming back, not a push), elsewhere its JSON text. Null when it is no payload.
 */
export function payloadOf(payload: unknown, ios: boolean): PushPayload | null {
  if (typeof payload === 'string') return ios ? null : readJson(PushPayload, payload);
  const read = v.safeParse(PushPayload, payload);
  return read.success ? read.output : null;
}

/** A tapped notification's data: the payload's JSON text. */
export const tappedPayload = (data: string): PushPayload | null => readJson(PushPayload, data);

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The new order a payload tells of: its id and its announcement's URL, each '' when missing; null for any other kind. */
export function newOrderOf(payload: PushPayload | null): { id: string; create: string } | null {
  if (!payload || !codeIs(payload.type, PUSH_TYPE.newOrder)) return null;
  return { id: text(payload.id), create: text(payload.create) };
}

/** The notification text a record carries where the platform hands over the payload alone. */
export const contentOf = (payload: PushPayload): string => text(payload.content);
