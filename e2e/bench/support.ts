import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { ensureCameraFile, uprightCamera } from '../support/fake_camera';

export const repoRoot = join(import.meta.dirname, '..', '..');
// A run may build into its own folder, so benchmarks do not race a journey's build.
export const distDir = process.env.E2E_CLIENT_DIR
  ? resolve(process.env.E2E_CLIENT_DIR)
  : join(repoRoot, 'app', 'dist');

/** The production build, as `npm start` makes it. */
export function buildClient(env: Record<string, string> = {}, outDir = distDir): void {
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Vite refuses a second build of one project at a time; builds into separate folders are independent.
      ...(process.env.E2E_CLIENT_DIR ? ['--bypass-lock'] : []),
    ],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, ...env },
      stdio: 'inherit',
    },
  );
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** A plain static server for a built folder on loopback. */
export function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, server });
    }),
  );
}

export function launch(): Promise<Browser> {
  ensureCameraFile();
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** One budget's line: what was measured, and whether it is within the budget. */
export function budget(name: string, met: boolean, figure: string): string {
  return `budget: ${name}: ${figure} — ${met ? 'met' : 'MISSED'}`;
}

/** A phone allowed its camera and location, filming the photograph upright as a phone does. */
export async function cameraPhone(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    ...phone,
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
  });
  await ctx.addInitScript(uprightCamera);
  return ctx;
}

/**
 * A relay the app reaches the service through, counting the bytes the phone
 * sends and those it receives: a browser does not report the size of a
 * streamed Blob body.
 */
export function countingRelay(
  target: URL,
): Promise<{ url: string; sent: () => number; received: () => number; server: NetServer }> {
  let sent = 0;
  let received = 0;
  const server = createNetServer((phoneSide) => {
    const serviceSide = connect(Number(target.port), target.hostname);
    phoneSide.on('data', (d: Buffer) => {
      sent += d.length;
    });
    serviceSide.on('data', (d: Buffer) => {
      received += d.length;
    });
    phoneSide.pipe(serviceSide);
    serviceSide.pipe(phoneSide);
    const drop = () => {
      phoneSide.destroy();
      serviceSide.destroy();
    };
    phoneSide.on('error', drop);
    serviceSide.on('error', drop);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      resolve({ url: `http://127.0.0.1:${port}`, sent: () => sent, received: () => received, server });
    }),
  );
}
