// npm start: install what is missing, build the client, then serve client and service on one port.
import { spawnSync, spawn } from 'node:child_process';
import { installMissing } from './dependencies.mjs';

installMissing();
console.log('Building the client…');
// Always the production build, whatever NODE_ENV the caller has (a test runner's "test" would make it a
// development build, without the service worker).
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { stdio: 'inherit' });
// package.json runs this script with exec, so that the SIGTERM a process manager sends npm reaches it rather than a shell.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
