// Installs the locked dependencies when they are missing or older than package-lock.json: npm start and npm test both begin here.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const installed = `${root}node_modules/.package-lock.json`;

/** What compiling better-sqlite3 from source takes (node-gyp: Python, make, the C++ compiler make calls) and is not on `path`. */
export function missingToolchain(path = process.env.PATH ?? '', env = process.env) {
  const runnable = (file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const found = (tool) => (tool.includes('/') ? runnable(tool) : path.split(delimiter).some((dir) => dir && runnable(join(dir, tool))));
  return [env.PYTHON ?? 'python3', 'make', env.CXX ?? 'g++'].filter((tool) => !found(tool));
}

export function installMissing() {
  if (existsSync(installed) && statSync(`${root}package-lock.json`).mtimeMs <= statSync(installed).mtimeMs) return;
  console.log('Installing dependencies…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status === 0) return;
  // Where better-sqlite3's prebuilt binary cannot be fetched it is compiled, and the long error above hides why it could not be.
  const missing = missingToolchain();
  if (missing.length)
    console.error(`better-sqlite3 has to be compiled here and the C++ toolchain is missing (${missing.join(', ')}): apt-get install -y python3 make g++`);
  process.exit(result.status ?? 1);
}
