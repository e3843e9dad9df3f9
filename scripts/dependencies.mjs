// Installs the locked dependencies when they are missing or older than package-lock.json: npm start and npm test both begin here.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const installed = `${root}node_modules/.package-lock.json`;

export function installMissing() {
  if (existsSync(installed) && statSync(`${root}package-lock.json`).mtimeMs <= statSync(installed).mtimeMs) return;
  console.log('Installing dependencies…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
