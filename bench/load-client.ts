// One process of the load: its share of the signed-in clients, each sending its requests one after another.
// Run by load.ts; prints the samples as JSON. Several such processes keep the load generator from being the bottleneck.
import { post, type Client, type Sample } from './load-wire';
import { reportRequests } from './load-reports';

const FILTERS = [
  ['全部订单', ''],
  ['待配送', '5'],
  ['配送中', '6'],
] as const;

type Request = (client: Client, k: number) => { label: string; fields: Record<string, string> };

const requests: Record<string, Request> = {
  // Pages 1 to 3 of a filter, as a merchant flipping tabs and scrolling does.
  list: (client, k) => {
    const [name, status] = FILTERS[(client.index + k) % FILTERS.length];
    const firstRow = String(1 + ((client.index * 7 + k) % 3));
    return {
      label: `${client.uid ? '配送员' : '店主'}·${name}`,
      fields: { getAction: 'getOrderList', cid: String(client.cid), firstRow, listRows: '10', status, uid: client.uid },
    };
  },
  // The floor: one row by its key.
  floor: (client) => ({ label: 'getBusinessInfo', fields: { getAction: 'getBusinessInfo', cid: String(client.cid) } }),
  ...reportRequests,
};

const { origin, clients, kind, warmUp, count, startAt } = JSON.parse(process.argv[2]) as {
  origin: string;
  clients: Client[];
  kind: string;
  warmUp: number;
  count: number;
  /** Wall-clock ms when all processes begin together. */
  startAt: number;
};
const request = requests[kind];

async function run(client: Client, times: number, samples: Sample[] | null) {
  for (let k = 0; k < times; k++) {
    const { label, fields } = request(client, k);
    const sent = performance.now();
    const answer = (await (await post(origin, fields, client.cookie)).json()) as { ret: number; msg: string };
    if (answer.ret !== 200) throw new Error(`${fields.getAction} refused: ${answer.msg}`);
    samples?.push({ label, ms: performance.now() - sent });
  }
}

await new Promise((start) => setTimeout(start, startAt - Date.now()));
await Promise.all(clients.map((client) => run(client, warmUp, null)));
const samples: Sample[] = [];
await Promise.all(clients.map((client) => run(client, count, samples)));
process.stdout.write(JSON.stringify(samples));
