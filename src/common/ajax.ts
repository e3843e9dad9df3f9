import { platform, TransportError, type HttpAnswer } from '@/platform';
import { codeIs } from './code';

export type Fields = Record<string, string | number>;

export interface Answer {
  ret: unknown;
  data: unknown;
  msg?: unknown;
}

export interface Failure {
  msg: string;
}

export const NETWORK_ERROR = '网络连接错误，请检查网络';

export function toast(title: string): void {
  platform().toast(title);
}

export function isNullOrEmpty(value: string | null | undefined): boolean {
  return value == null || value.trim() === '';
}

function parseAnswer(body: string): Answer | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === 'object' && 'ret' in parsed) return parsed as Answer;
  } catch {
    // not JSON: handled as a refusal below
  }
  return null;
}

/** A quiet call runs in the background: no loading indicator, nothing shown; every failure, a refusal too, goes to `err`. */
export interface CallOptions {
  quiet?: boolean;
  /** Called once the call has ended, however: after `resolve` or `err`, also after a refusal. */
  ended?: () => void;
}

/** The fields as they go on the wire: every value as its text. */
function formFields(params: Fields): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) fields[name] = value == null ? '' : String(value);
  return fields;
}

interface SentAhead {
  readonly answer: Promise<HttpAnswer>;
  arrived: boolean;
}

// Calls sent ahead of the page that will make them, by their fields. Kept long enough for that page to open,
// not so long that a later call could take an old answer.
const ahead = new Map<string, SentAhead>();
const AHEAD_MS = 10_000;
const keyOf = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

// Counts the sessions: an answer that comes after its session ended is dropped.
let session = 0;

/**
 * A session ended or began: the calls still under way were made for the one before, and what their answers
 * would show (a dialog, a refusal's message) is nothing to the merchant signed in now. They are dropped,
 * and so is every call sent ahead.
 */
export function sessionChanged(): void {
  session++;
  ahead.clear();
}

/**
 * Sends a call now whose answer a page about to open will ask for: the same call made within seconds
 * takes this one's answer (or waits for it) instead of sending its own, and handles it as its own.
 */
export function sendAhead(params: Fields): void {
  const p = platform();
  const fields = formFields(params);
  const key = keyOf(fields);
  if (ahead.has(key)) return;
  const sent: SentAhead = { answer: p.http.postForm(p.settings.serviceEndpoint, fields), arrived: false };
  const arrived = () => (sent.arrived = true);
  sent.answer.then(arrived, arrived);
  ahead.set(key, sent);
  setTimeout(() => ahead.get(key) === sent && ahead.delete(key), AHEAD_MS);
}

/**
 * Sends one operation to the service. Success calls `resolve` with `data`;
 * a refusal shows the service's msg; no answer calls `err` or shows the network message.
 * The one loading indicator is hidden when any call ends. An answer that comes once the session it was made
 * in has ended is dropped (see `sessionChanged`). The promise tells, once the call has ended, whether it
 * succeeded (`resolve` answering false counts as not).
 */
export function ajax(
  params: Fields,
  resolve: (data: unknown) => boolean | void,
  err?: (failure: Failure) => void,
  { quiet = false, ended }: CallOptions = {},
): Promise<boolean> {
  const p = platform();
  const fields = formFields(params);
  const key = keyOf(fields);
  const taken = ahead.get(key);
  ahead.delete(key);
  // A background call neither masks the screen nor hides the indicator of a call the merchant started;
  // nor does one whose answer is already here.
  const masked = !quiet && !taken?.arrived;
  if (masked) p.showLoading('加载中', true);
  const madeIn = session;
  return (taken?.answer ?? p.http.postForm(p.settings.serviceEndpoint, fields))
    .then(
      (answer) => {
        if (masked) p.hideLoading();
        if (madeIn !== session) return false;
        const parsed = parseAnswer(answer.body);
        if (parsed && codeIs(parsed.ret, 200)) return resolve(parsed.data) !== false;
        const msg = parsed && typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : `服务异常（${answer.status}）`;
        if (quiet) err?.({ msg });
        else toast(msg);
        return false;
      },
      (error: unknown) => {
        if (masked) p.hideLoading();
        if (madeIn !== session) return false;
        const failure: Failure = { msg: error instanceof TransportError ? error.message : String(error) };
        if (err) err(failure);
        else if (!quiet) toast(NETWORK_ERROR);
        return false;
      },
    )
    .finally(ended);
}
