// A short load run against a local stand-in service: bounded parallel workers firing a mix of
// reads and writes for a fixed time, then requests per second, latency percentiles and errors.
//
//   npx tsx scripts/load.ts                      # starts its own service on a temporary database
//   npx tsx scripts/load.ts --url http://127.0.0.1:8787 --seconds 20 --workers 32
//   npx tsx scripts/load.ts --only upload        # one kind of request alone
//
// Not a test: nothing here passes or fails, it prints figures to compare between changes.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Arguments are read in pairs, so "--seconds 20" becomes seconds → 20. Each flag needs a value, or
 * the pairs after it shift by one.
 */
const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i].replace(/^--/, ''), process.argv[i + 1]);
const seconds = Number(args.get('seconds') ?? 10);
const workers = Number(args.get('workers') ?? 16);
const phone = args.get('phone') ?? '13912345678';
const password = args.get('password') ?? process.env.VALTRINO_DEMO_PASSWORD ?? 'valtrino123';

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, so the service can bind that number.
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

async function startService(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'valtrino-load-'));
  const tsx = join(import.meta.dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child: ChildProcess = spawn(
    process.execPath,
    [tsx, join(import.meta.dirname, '..', 'src', 'main.ts')],
    {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VALTRINO_DB: join(dir, 'load.db') },
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  // Asks every 100 ms, up to 200 times, so roughly 20 s. Any HTTP answer ends the wait, even an
  // error status, since fetch rejects only when no response comes.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${url}/morvel/yt-app-driver/appPicSwitch`);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      // The delay gives the service time to let go of its database files before the folder is
      // removed. The pending timer also keeps this process alive until then.
      setTimeout(() => rmSync(dir, { recursive: true, force: true }), 300);
    },
  };
}

/** A small, well-formed PNG that differs per call, as photographs do. */
function png(seed: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes over
  // the data. The CRC covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // The header says 32 by 32 pixels, 8 bits per channel, colour type 2 (RGB); the bytes left at
  // zero select the standard compression and filtering without interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(32, 0);
  ihdr.writeUInt32BE(32, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is one filter byte plus 32 × 3 colour bytes, so 97 bytes. The fill also lands on the
  // filter bytes, and the loop below resets them to 0, "no filter"; otherwise the seed would be
  // read as a filter type.
  const raw = Buffer.alloc(32 * (32 * 3 + 1), seed & 0xff);
  for (let y = 0; y < 32; y++) raw[y * 97] = 0;
  // The fill repeats after 256 seeds, so the text chunk with its random number is what keeps later
  // files different.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('tEXt', Buffer.from(`seed\0${seed}-${Math.random()}`)),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Drops the separators and the milliseconds, so a time part of 03:04:05.678Z becomes 030405Z.
 */
const ossDate = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');

interface Creds {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

type Kind = 'tasks' | 'waybills' | 'timeline' | 'messages' | 'switch' | 'feedback' | 'read' | 'upload';
/** Weights of the mix: about two thirds reads, one third writes. */
const MIX: [Kind, number][] = [
  ['tasks', 20],
  ['waybills', 15],
  ['timeline', 15],
  ['messages', 10],
  ['switch', 5],
  ['feedback', 15],
  ['read', 10],
  ['upload', 10],
];
/**
 * The weights add up to 100 now, so each reads as a percentage, but summing them lets one change
 * without adjusting the rest.
 */
const total = MIX.reduce((n, [, w]) => n + w, 0);
const only = args.get('only') as Kind | undefined;
/**
 * Takes weights off a random number until it falls below zero. With 27, tasks leaves 7 and
 * waybills leaves -8, so waybills is picked.
 */
const pick = (): Kind => {
  if (only) return only;
  let r = Math.random() * total;
  for (const [k, w] of MIX) {
    r -= w;
    if (r < 0) return k;
  }
  return 'tasks';
};

/**
 * Logs in and fetches upload credentials once, before timing starts; the workers then share them,
 * so neither request appears in the figures.
 */
async function main() {
  const own = args.get('url') ? null : await startService();
  const url = args.get('url') ?? own!.url;
  const login = await fetch(`${url}/morvel/main/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password, account: phone }),
  });
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`login failed with HTTP ${login.status}`);
  const auth = { authorization: `Bearer ${token}` };
  const creds = (
    (await (await fetch(`${url}/morvel/yt-bcs-comp/ossToken`, { headers: auth })).json()) as { data: Creds }
  ).data;

  const latencies: number[] = [];
  const byKind = new Map<Kind, number[]>();
  const errors = new Map<string, number>();
  const counts = new Map<Kind, number>();
  let seq = 0;

  // True means the request succeeded. Apart from uploads, which are judged by status alone, the
  // JSON body must also carry code 200, because a refusal can arrive with HTTP status 200.
  const once = async (kind: Kind): Promise<boolean> => {
    const get = (path: string) => fetch(`${url}${path}`, { headers: auth });
    const post = (path: string, body: unknown) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    let res: Response;
    switch (kind) {
      case 'tasks':
        res = await get('/morvel/yt-app-driver/taskprocesslist?current=1&size=10');
        break;
      case 'waybills':
        // Alternates between pages 1 and 2. The workers share seq, but no await lies between its
        // increment and this read, so each request sees its own number.
        res = await get(`/morvel/yt-app-driver/waybillpagelist?current=${1 + (seq % 2)}&size=10&status=1`);
        break;
      case 'timeline':
        res = await get('/morvel/yt-app-driver/waybillnodeinfo?waybillNo=YD202612000001');
        break;
      case 'messages':
        res = await post('/morvel/yt-bcs-message/listMessage', { pageNum: 1, pageSize: 10, messageType: 1 });
        break;
      case 'switch':
        res = await get('/morvel/yt-app-driver/appPicSwitch');
        break;
      case 'feedback':
        res = await post('/morvel/yt-app-driver/myfeedback', { content: `负载测试 ${seq}` });
        break;
      case 'read':
        res = await get(`/morvel/yt-bcs-message/updateToReaded?msgNo=MSG1000${1 + (seq % 3)}`);
        break;
      case 'upload': {
        const body = png(seq);
        const date = ossDate(Date.now());
        const sha = createHash('sha256').update(body).digest('hex');
        // The signature covers method, path, content type, date, body hash and token, in this
        // order. The same values go out in the request below, so a change to one must be made in
        // both places.
        const text = `PUT\n/oss/objects\nimage/png\n${date}\n${sha}\n${creds.SecurityToken}`;
        const sig = createHmac('sha256', creds.AccessKeySecret).update(text).digest('hex');
        res = await fetch(`${url}/oss/objects`, {
          method: 'PUT',
          body,
          headers: {
            'content-type': 'image/png',
            'x-oss-date': date,
            'x-oss-security-token': creds.SecurityToken,
            'x-oss-content-sha256': sha,
            authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
          },
        });
        break;
      }
    }
    // Reading the whole body before judging the status makes the measured latency include the
    // download.
    const text = await res.text();
    if (res.status !== 200) return false;
    if (kind === 'upload') return true;
    return (JSON.parse(text) as { code: number }).code === 200;
  };

  const end = Date.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // Each worker sends one request at a time, so no more than the worker count are in flight.
      // The deadline is checked only before a request, so the last ones may finish after it.
      while (Date.now() < end) {
        const kind = pick();
        seq += 1;
        const t = performance.now();
        let good = false;
        try {
          good = await once(kind);
        } catch (err) {
          // A thrown error is stored twice: here with its message, and below under the plain kind,
          // because good is still false.
          errors.set(
            `${kind}: ${(err as Error).message}`,
            (errors.get(`${kind}: ${(err as Error).message}`) ?? 0) + 1,
          );
        }
        const ms = performance.now() - t;
        latencies.push(ms);
        if (!byKind.has(kind)) byKind.set(kind, []);
        byKind.get(kind)!.push(ms);
        counts.set(kind, (counts.get(kind) ?? 0) + 1);
        if (!good) errors.set(kind, (errors.get(kind) ?? 0) + 1);
      }
    }),
  );
  // Uses the measured time rather than the requested seconds, since requests begun before the
  // deadline run past it.
  const elapsed = (performance.now() - started) / 1000;
  own?.stop();

  latencies.sort((a, b) => a - b);
  // Needs a sorted list. With 200 values, p99 reads index 198; the cap keeps p = 100 on the last
  // element.
  const pctOf = (list: number[], p: number) =>
    list[Math.min(list.length - 1, Math.floor((p / 100) * list.length))];
  const pct = (p: number) => pctOf(latencies, p);
  // Keys with a colon are the detailed copies of thrown errors, so leaving them out counts each
  // failed request once.
  const failed = [...errors.entries()].filter(([k]) => !k.includes(':')).reduce((n, [, v]) => n + v, 0);
  console.log(`load: ${workers} workers for ${elapsed.toFixed(1)} s against ${url}`);
  console.log(`requests: ${latencies.length} (${[...counts].map(([k, n]) => `${k} ${n}`).join(', ')})`);
  console.log(`requests/s: ${(latencies.length / elapsed).toFixed(0)}`);
  console.log(
    `latency ms: p50 ${pct(50).toFixed(1)}, p99 ${pct(99).toFixed(1)}, max ${latencies.at(-1)?.toFixed(1)}`,
  );
  for (const [kind, list] of [...byKind].sort()) {
    list.sort((a, b) => a - b);
    console.log(
      `  ${kind.padEnd(9)} p50 ${pctOf(list, 50).toFixed(1)}  p99 ${pctOf(list, 99).toFixed(1)} ms`,
    );
  }
  console.log(
    `errors: ${failed}${errors.size ? ` (${[...errors].map(([k, n]) => `${k} ${n}`).join(', ')})` : ''}`,
  );
}

await main();
