// getOrderList under load: many signed-in merchants paging their order lists at once, on loopback.
const CLIENTS = 50;
const COURIERS = 10;
const WARM_UP = 20;
const REQUESTS = 100;
const TIMEOUT_MS = 10000;

interface Client {
  cookie: string;
  cid: number;
  /** The courier's own uid, sent as `uid`; '' for everyone else. */
  uid: string;
}

const FILTERS = [
  ['全部订单', ''],
  ['待配送', '5'],
  ['配送中', '6'],
] as const;

async function post(origin: string, fields: Record<string, string>, cookie = ''): Promise<Response> {
  return fetch(`${origin}/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams({ getService: 'qvl', ...fields }),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
}

async function signIn(origin: string, phone: string, password: string, courier: boolean): Promise<Client> {
  const response = await post(origin, { getAction: 'newlogin', uname: phone, pwd: password });
  const answer = (await response.json()) as { ret: number; msg: string; data: { id: number; uid: number } };
  if (answer.ret !== 200) throw new Error(`sign-in of ${phone} refused: ${answer.msg}`);
  const cookie = response.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return { cookie, cid: answer.data.id, uid: courier ? String(answer.data.uid) : '' };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface LoadFigures {
  clients: number;
  requests: number;
  p50Ms: number;
  p95Ms: number;
  requestsPerSecond: number;
  /** p95 per list: the owner's and the courier's, by filter. */
  p95ByListMs: Record<string, number>;
}

/** Each client loads pages 1 to 3 of a filter, one request after another, as a merchant flipping tabs does. */
export async function measureOrderList(origin: string, owner: string, courier: string, password: string): Promise<LoadFigures> {
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => (i < COURIERS ? signIn(origin, courier, password, true) : signIn(origin, owner, password, false))),
  );
  const samples: { list: string; ms: number }[] = [];
  const run = async (client: Client, index: number, count: number, record: boolean) => {
    for (let k = 0; k < count; k++) {
      const [name, status] = FILTERS[(index + k) % FILTERS.length];
      const firstRow = String(1 + ((index * 7 + k) % 3));
      const started = performance.now();
      const response = await post(origin, { getAction: 'getOrderList', cid: String(client.cid), firstRow, listRows: '10', status, uid: client.uid }, client.cookie);
      const answer = (await response.json()) as { ret: number; msg: string };
      const ms = performance.now() - started;
      if (answer.ret !== 200) throw new Error(`getOrderList refused: ${answer.msg}`);
      if (record) samples.push({ list: `${client.uid ? '配送员' : '店主'}·${name}`, ms });
    }
  };
  await Promise.all(clients.map((client, i) => run(client, i, WARM_UP, false)));
  const started = performance.now();
  await Promise.all(clients.map((client, i) => run(client, i, REQUESTS, true)));
  const seconds = (performance.now() - started) / 1000;

  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  const p95ByListMs: Record<string, number> = {};
  for (const list of [...new Set(samples.map((s) => s.list))].sort()) {
    const times = samples.filter((s) => s.list === list).map((s) => s.ms).sort((a, b) => a - b);
    p95ByListMs[list] = +percentile(times, 95).toFixed(1);
  }
  return {
    clients: CLIENTS,
    requests: samples.length,
    p50Ms: +percentile(sorted, 50).toFixed(1),
    p95Ms: +percentile(sorted, 95).toFixed(1),
    requestsPerSecond: Math.round(samples.length / seconds),
    p95ByListMs,
  };
}
