// One command for a newcomer: install, build the client, start the stand-in
// service that also serves the client, and print the address to open.
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './ensure.mjs';
import { serviceAddress } from './service_address.mjs';

ensurePackages();

console.log('Building the client…');
execFileSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  },
);

const { port, host, url } = serviceAddress(process.env);
const child = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    env: { ...process.env, PORT: port, HOST: host, VALTRINO_CLIENT_DIR: join(root, 'app', 'dist') },
    stdio: 'inherit',
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

// The address is printed once the service answers, so what it says can be opened at once. This
// readiness request is the first "GET / 200" line of the service's log.
const address = `${url}/`;
for (let i = 0; i < 300; i++) {
  try {
    await fetch(address);
    console.log(`\nValtrino: open ${address} in a phone-sized browser window (Ctrl+C stops).\n`);
    break;
  } catch {
    await new Promise((r) => setTimeout(r, 100));
  }
}
