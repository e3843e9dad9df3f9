// What the load's processes share: the signed-in client and the envelope POST.
export interface Client {
  index: number;
  cookie: string;
  cid: number;
  /** The courier's own uid, sent as `uid`; '' for everyone else. */
  uid: string;
}

export interface Sample {
  label: string;
  ms: number;
}

export function post(origin: string, fields: Record<string, string>, cookie = ''): Promise<Response> {
  return fetch(`${origin}/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams({ getService: 'qvl', ...fields }),
    signal: AbortSignal.timeout(10000),
  });
}
