// One of several service processes on one database file, placing customer orders as fast as it can.
// Run by service.ts; prints how many it placed and how many failed, as JSON.
import { createService } from '../service/src/app.ts';
import { placeOrder } from '../service/src/demo.ts';

const { dbFile, uploadDir, startAt, ms } = JSON.parse(process.argv[2]) as { dbFile: string; uploadDir: string; startAt: number; ms: number };
const app = await createService({ dbFile, uploadDir });
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
let placed = 0;
const failures: string[] = [];
while (Date.now() < startAt + ms) {
  try {
    await placeOrder(app.quorvel, 1);
    placed++;
  } catch (err) {
    failures.push(err instanceof Error ? err.message : String(err));
  }
}
await app.close();
process.stdout.write(JSON.stringify({ placed, failures }));
