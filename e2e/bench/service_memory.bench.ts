// Resident memory of the stand-in service while 60 anonymous 19 MB uploads arrive at once, each
// sending its whole body: the service must refuse them from their headers without holding the
// bodies. For contrast, 12 signed 19 MB uploads at once, whose bodies are read a few at a time.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const MB = 1024 * 1024;
/**
 * The 60 anonymous bodies come to 60 × 19 = 1140 MB, so a service that kept them all would end far
 * above this limit.
 */
const target = 300 * MB;
const repoRoot = join(import.meta.dirname, '..', '..');

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the probing server has
 * closed, so the service can then bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** VmRSS of a process, from /proc. */
function rss(pid: number): number {
  // The kernel reports kB, turned into bytes here. A status without a VmRSS line gives 0, while a
  // process that has gone makes the read throw.
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return m ? Number(m[1]) * 1024 : 0;
}

/** The service's own process: tsx runs it as a child of the launcher. */
function servicePid(launcher: number): number {
  const children = readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8').trim().split(/\s+/);
  // With no children the split leaves one empty string, and the launcher's own pid is used.
  return children[0] ? Number(children[0]) : launcher;
}

/**
 * A 1×1 picture padded with a text chunk of the given length, so the file comes out slightly
 * longer than asked. The pixel data is one row: filter byte 0, then the colour 1, 2, 3.
 */
function bigPng(bytes: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // A PNG chunk's CRC covers the type and the data but not the length, so those two are joined
    // first.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(1, 0);
  ihdr.writeUInt32BE(1, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.alloc(bytes, 0x61)),
    chunk('IDAT', deflateSync(Buffer.from([0, 1, 2, 3]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Resolves on errors as well, so Promise.all waits for every upload instead of stopping at the
 * first cut connection. If both an answer and an error come, the first one counts.
 */
function put(port: number, headers: Record<string, string>, body: Buffer): Promise<number | 'cut'> {
  return new Promise((resolve) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method: 'PUT',
        path: '/oss/objects',
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        // The answer's body has to be consumed, or its end event would not fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A refused upload's connection is closed by the service, sometimes before the answer is read.
    req.on('error', () => resolve('cut'));
    req.end(body);
  });
}

async function main() {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'valtrino-memory-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'src', 'main.ts')],
    {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VALTRINO_DB: join(dir, 'm.db') },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  // Up to 200 tries with 100 ms between them, about 20 seconds. An answer of any status ends the
  // wait, since fetch rejects only when no response comes.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${url}/morvel/yt-app-driver/appPicSwitch`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // Looked up only after the wait, when the launcher has had time to start its child.
  const pid = servicePid(child.pid!);
  // Shared by the sampler, which raises it every 20 ms, and by measure, which resets it to the
  // current value. Measurements therefore have to run one after another.
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss(pid));
  }, 20);
  const measure = async (label: string, run: () => Promise<(number | 'cut')[]>) => {
    await new Promise((r) => setTimeout(r, 300));
    const before = rss(pid);
    peak = before;
    const t = performance.now();
    const statuses = await run();
    const ms = performance.now() - t;
    // The sampler keeps running through this second, so a late rise still enters the peak.
    await new Promise((r) => setTimeout(r, 1000));
    const after = rss(pid);
    // Groups equal answers: 403, 403 and cut become "403×2 cut×1".
    const tally = [...new Set(statuses)]
      .map((s) => `${s}×${statuses.filter((x) => x === s).length}`)
      .join(' ');
    console.log(
      `${label}: answers ${tally} in ${ms.toFixed(0)} ms; resident memory before ${(before / MB).toFixed(0)} MB, ` +
        `peak ${(peak / MB).toFixed(0)} MB, 1 s after ${(after / MB).toFixed(0)} MB`,
    );
    return peak;
  };

  const body = Buffer.alloc(19 * MB, 0x41);
  const anonymousPeak = await measure('60 anonymous 19 MB uploads', () =>
    Promise.all(Array.from({ length: 60 }, () => put(port, { 'content-type': 'image/png' }, body))),
  );

  const login = await fetch(`${url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      password: process.env.VALTRINO_DEMO_PASSWORD ?? 'valtrino123',
      account: '13912345678',
    }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const png = bigPng(19 * MB);
  const sha = createHash('sha256').update(png).digest('hex');
  // Each upload fetches its own credentials and signs for itself; the picture and its hash are
  // shared.
  const signed = async () => {
    const c = (
      (await (
        await fetch(`${url}/morvel/yt-bcs-comp/ossToken`, { headers: { authorization: token } })
      ).json()) as {
        data: { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string };
      }
    ).data;
    // Turns 2026-12-20T10:00:00.123Z into 20261220T100000Z.
    const date = new Date()
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}Z$/, 'Z');
    // The signed text repeats the type, date, hash and token sent as headers below, so a change to
    // one must be made in both places.
    const sig = createHmac('sha256', c.AccessKeySecret)
      .update(`PUT\n/oss/objects\nimage/png\n${date}\n${sha}\n${c.SecurityToken}`)
      .digest('hex');
    return put(
      port,
      {
        'content-type': 'image/png',
        'x-oss-date': date,
        'x-oss-security-token': c.SecurityToken,
        'x-oss-content-sha256': sha,
        authorization: `OSS4-HMAC-SHA256 Credential=${c.AccessKeyId}, Signature=${sig}`,
      },
      png,
    );
  };
  await measure('12 signed 19 MB uploads', () => Promise.all(Array.from({ length: 12 }, signed)));

  // Stopped before the service is, because reading the memory of an ended process would throw
  // inside the timer.
  clearInterval(sampler);
  child.kill('SIGTERM');
  // Leaves the service a moment to exit before its database folder is removed.
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `anonymous flood peak ${(anonymousPeak / MB).toFixed(0)} MB against a target of ${target / MB} MB: ${anonymousPeak < target ? 'met' : 'MISSED'}`,
  );
  // A peak equal to the target already counts as missed. Setting the exit code lets the process
  // end by itself, and run.ts counts it as failed.
  if (anonymousPeak >= target) process.exitCode = 1;
}

await main();
