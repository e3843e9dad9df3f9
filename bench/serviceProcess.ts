// The client as built now and the service as `npm start` runs it, in a process of its own for a bench.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** Builds the client the service serves: a build left from older code would measure that code. */
export function buildClient(): void {
  if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) throw new Error('the build failed');
}

/** Starts the service on `port` with `env` added to the usual settings; resolves once it answers. */
export async function startServiceProcess(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const origin = `http://127.0.0.1:${port}`;
  // Vite's build of the plain form, in this process, sets NODE_ENV=production, under which the service does not start.
  const inherited = { ...process.env };
  delete inherited.NODE_ENV;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...inherited, PORT: String(port), HOST: '127.0.0.1', QUORVEL_PUBLIC_URL: origin, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/settings.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the service did not start');
}
