// The push channel's frames (over the WebSocket, and the message frame also by Web Push) and the
// payload they carry. Frames travel as JSON text.
import * as v from 'valibot';
import { code } from './wire.ts';

/** `type` of a push payload; other kinds only notify. */
export const PUSH_TYPE = { newOrder: 1 } as const;

/** What a push carries for the app: for a new order, its announcement (`create`) and the order (`id`). */
export const PushPayload = v.looseObject({
  type: code,
  create: v.optional(code),
  id: v.optional(code),
  /** The notification text, where the platform hands over the payload alone. */
  content: v.optional(v.string()),
});
export type PushPayload = v.InferOutput<typeof PushPayload>;

/**
 * A message as an Android push service hands it over: the notification text, and the payload as JSON
 * text, so that a page or worker of an earlier build reads it as well. `seq` numbers the device's messages.
 */
export const MessageFrame = v.object({ seq: v.number(), content: v.string(), payload: v.string() });
export type MessageFrame = v.InferOutput<typeof MessageFrame>;

/** Once the channel is open and what it missed has been sent: the last `seq` sent to it. */
export const ReadyFrame = v.object({ ready: v.literal(true), seq: v.number() });
/** Now and then, so that a client can tell a silent channel from a dead one. */
export const HeartbeatFrame = v.object({ heartbeat: v.literal(true) });

export const ChannelFrame = v.union([ReadyFrame, HeartbeatFrame, MessageFrame]);
export type ChannelFrame = v.InferOutput<typeof ChannelFrame>;

export const frameText = (frame: ChannelFrame): string => JSON.stringify(frame);
export const payloadText = (payload: PushPayload): string => JSON.stringify(payload);

/** A JSON text read by `schema`, or null when it is no such thing. */
export function readJson<S extends v.GenericSchema>(schema: S, text: string): v.InferOutput<S> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const read = v.safeParse(schema, value);
  return read.success ? read.output : null;
}
