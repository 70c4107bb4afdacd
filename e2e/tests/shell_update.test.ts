import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { e2eClientDir, freePort, repoRoot, startService } from '../support/service';

test.use({ serviceWorkers: 'allow' });

/** The files a build ships, as the page addresses them (compressed twins left out). */
function shippedFiles(dir: string): Set<string> {
  const out = new Set<string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (!/\.(br|gz)$/.test(e.name)) out.add(relative(dir, p));
    }
  };
  walk(dir);
  return out;
}

/** The same app built without the development pages: another version, with other chunks. */
function buildOlderClient(outDir: string): void {
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ].concat(['--logLevel', 'warn', '--bypass-lock']),
    { cwd: join(repoRoot, 'app'), env: { ...process.env, VITE_DEV_PAGES: 'false' }, stdio: 'inherit' },
  );
}

/** Every script and style the page has loaded so far, relative to the app's origin. */
function loadedCode(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const urls = [
      ...performance.getEntriesByType('resource').map((e) => e.name),
      ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
      ...[
        ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"],link[rel="stylesheet"]'),
      ].map((l) => l.href),
    ];
    return [
      ...new Set(
        urls
          .map((u) => new URL(u))
          .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
          .map((u) => u.pathname.slice(1)),
      ),
    ];
  });
}

/** Every address the page's origin holds in its caches. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname.slice(1));
    }
    return out;
  });
}

test('a shell cached from an older version is replaced whole, never mixed with the new bundle', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const olderDir = mkdtempSync(join(tmpdir(), 'valtrino-older-client-'));
  const port = await freePort();
  let service = null as Awaited<ReturnType<typeof startService>> | null;
  try {
    buildOlderClient(olderDir);
    const older = shippedFiles(olderDir);
    const newer = shippedFiles(e2eClientDir);
    const onlyOlder = [...older].filter((f) => !newer.has(f));
    const onlyOlderCode = onlyOlder.filter((f) => /\.(js|css)$/.test(f));
    // Without chunks of its own, the older build could not show a mix.
    expect(onlyOlderCode.length).toBeGreaterThan(0);

    // A driver who has given the privacy consent before.
    await context.addInitScript(() => localStorage.setItem('valtrino.IS_FIRST_ENTER_APP', 'false'));
    const origin = `http://127.0.0.1:${port}/`;

    service = await startService({ port, clientDir: olderDir });
    let page = await context.newPage();
    await page.goto(origin);
    await page.locator('[data-route="login"]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await expect.poll(() => cachedFiles(page)).toEqual(expect.arrayContaining(onlyOlderCode));

    // The new version goes live where the old one was.
    await service.stop();
    service = await startService({ port, clientDir: e2eClientDir });

    // The running shell finds the new worker; until it takes over, every page is wholly the older one.
    await page.reload();
    await page.locator('[data-route="login"]').waitFor();
    const meanwhile = await loadedCode(page);
    expect(meanwhile.filter((f) => !older.has(f))).toEqual([]);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    // The new worker is installed and waits while the old shell's window is open.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      )
      .toBe(true);

    // The next start: the old window is gone, so the new worker takes over before the shell opens again.
    await page.close();
    await expect
      .poll(async () => {
        for (const worker of context.serviceWorkers()) {
          const done = await worker
            .evaluate(() => {
              const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
              return reg.waiting === null && reg.installing === null && reg.active?.state === 'activated';
            })
            .catch(() => false);
          if (done) return true;
        }
        return false;
      })
      .toBe(true);
    page = await context.newPage();
    await page.goto(origin);
    await page.locator('[data-route="login"]').waitFor();
    await expect
      .poll(async () => (await cachedFiles(page)).filter((f) => older.has(f) && !newer.has(f)))
      .toEqual([]);
    const first = await loadedCode(page);
    // Whichever worker answered, the page is one version whole.
    expect(first.every((f) => newer.has(f)) || first.every((f) => older.has(f)), first.join('\n')).toBe(true);
    if (first.some((f) => !newer.has(f))) {
      // This load was still answered by the old worker as it handed over.
      await page.reload();
    }

    await expect(page.locator('[data-route="login"]')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    const code = await loadedCode(page);
    expect(code.length).toBeGreaterThan(0);
    expect(code.filter((f) => !newer.has(f))).toEqual([]);
    const cached = await cachedFiles(page);
    expect(cached.filter((f) => !newer.has(f))).toEqual([]);
    expect(cached).toEqual(expect.arrayContaining(code));
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.screenshot({ path: 'artifacts/offline/login_after_shell_update.png' });
  } finally {
    await service?.stop();
    rmSync(olderDir, { recursive: true, force: true });
  }
});
