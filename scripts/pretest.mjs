// Before npm test: what a fresh clone lacks is installed, and a missing Chromium is named in one line before anything runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { installMissing } from './dependencies.mjs';

installMissing();

// The journeys' own lookup (e2e/chromium.ts), asked through tsx now that it is installed.
const lookup = "import { chromiumPath } from './e2e/chromium.ts'; console.log(chromiumPath());";
const found = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', lookup], { encoding: 'utf8' });
const path = found.status === 0 ? found.stdout.trim() : '';
if (!path || !existsSync(path)) {
  const where = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) names no file` : 'no chromium on PATH';
  console.error(`Chromium not found (${where}): run \`apt-get install -y chromium fonts-noto-cjk\`, or set CHROMIUM_PATH to a Chromium binary`);
  process.exit(1);
}
