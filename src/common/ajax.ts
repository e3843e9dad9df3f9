import { platform, TransportError } from '@/platform';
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

/**
 * Sends one operation to the service. Success calls `resolve` with `data`;
 * a refusal shows the service's msg; no answer calls `err` or shows the network message.
 * The one loading indicator is hidden when any call ends. The promise tells, once the call has ended,
 * whether it succeeded (`resolve` answering false counts as not).
 */
export function ajax(
  params: Fields,
  resolve: (data: unknown) => boolean | void,
  err?: (failure: Failure) => void,
  { quiet = false, ended }: CallOptions = {},
): Promise<boolean> {
  const p = platform();
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) fields[name] = value == null ? '' : String(value);
  // A background call neither masks the screen nor hides the indicator of a call the merchant started.
  if (!quiet) p.showLoading('加载中', true);
  return p.http
    .postForm(p.settings.serviceEndpoint, fields)
    .then(
      (answer) => {
        if (!quiet) p.hideLoading();
        const parsed = parseAnswer(answer.body);
        if (parsed && codeIs(parsed.ret, 200)) return resolve(parsed.data) !== false;
        const msg = parsed && typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : `服务异常（${answer.status}）`;
        if (quiet) err?.({ msg });
        else toast(msg);
        return false;
      },
      (error: unknown) => {
        if (!quiet) p.hideLoading();
        const failure: Failure = { msg: error instanceof TransportError ? error.message : String(error) };
        if (err) err(failure);
        else if (!quiet) toast(NETWORK_ERROR);
        return false;
      },
    )
    .finally(ended);
}
