/*
 * Drives a listening server over real sockets with PUT uploads whose bodies are deliberately held
 * back, to see at which point it answers. One helper sends the headers and a first piece of the
 * body, then waits on a promise for the remainder; another signs headers for a complete body. The
 * tests combine them to check that unauthenticated uploads are refused early and that body reading
 * is bounded.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { formatOssDate, signature, stringToSign } from '../src/lib/oss_signature.js';
import { sha256Hex } from '../src/lib/secrets.js';
import { bigPng, type Creds, get, login, ossToken, startApp } from './helper.js';

const MB = 1024 * 1024;

interface Sent {
  status: number;
  body: string;
  /** Bytes of the body written when the answer arrived. */
  written: number;
}

/**
 * Starts an upload that promises `length` bytes, writes `first` of them and sends the rest only
 * when `more` resolves: an answer that arrives before that was given without reading the body.
 */
function slowUpload(
  port: number,
  headers: Record<string, string>,
  length: number,
  first: Buffer,
  more: Promise<Buffer | null> = new Promise(() => {}),
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    let written = 0;
    const req = request(
      {
        port,
        host: '127.0.0.1',
        method: 'PUT',
        path: '/oss/objects',
        headers: { ...headers, 'content-length': String(length) },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body, written });
          // The remainder may never be sent, so the request has to be torn down here or its socket
          // would stay open.
          req.destroy();
        });
      },
    );
    // A server that answers early may close the socket while the body is unfinished, so such
    // errors are ignored and only the response settles the promise.
    req.on('error', (err) => (written < length ? undefined : reject(err)));
    req.write(first, () => {
      written += first.length;
    });
    void more.then((rest) => {
      if (!rest || req.destroyed) return;
      req.end(rest, () => {
        written += rest.length;
      });
    });
  });
}

/**
 * The hash covers the complete body although only its head is sent at first, so pass the whole
 * buffer. The content type and date must be the same in the signed string and in the headers.
 */
function signedHeaders(creds: Creds, body: Buffer): Record<string, string> {
  const date = formatOssDate(Date.now());
  const sha = sha256Hex(body);
  const sig = signature(creds.AccessKeySecret, stringToSign('image/png', date, sha, creds.SecurityToken));
  return {
    'content-type': 'image/png',
    'x-oss-date': date,
    'x-oss-security-token': creds.SecurityToken,
    'x-oss-content-sha256': sha,
    authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
  };
}

describe('uploads under attack', () => {
  it('answers 60 parallel anonymous 19 MB uploads with 401 before reading their bodies, and serves on', async () => {
    const { app } = await startApp();
    const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const first = Buffer.alloc(64 * 1024, 0x41);
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        slowUpload(Number(port), { 'content-type': 'image/png' }, 19 * MB, first),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(60).fill(401));
    // The default `more` never resolves, so at most 65536 of the promised 19922944 bytes are sent;
    // a server waiting for the full body would never answer.
    expect(answers.every((a) => a.written < 19 * MB)).toBe(true);
    expect(JSON.parse(answers[0].body)).toEqual({ error: 'missing or malformed Authorization header' });
    expect((await get(app, '/morvel/yt-app-driver/appPicSwitch', await login(app))).statusCode).toBe(200);
  });

  it('reads one body at a time when so bounded, and asks a third uploader to come back', async () => {
    const { app } = await startApp({ uploadLimits: { parallel: 1, waiting: 1 } });
    const { port } = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const auth = await login(app);
    const bodies = [bigPng(MB, 1), bigPng(MB, 2), bigPng(MB, 3)];
    const creds = await Promise.all(bodies.map(() => ossToken(app, auth)));
    let sendRest!: (b: Buffer) => void;
    const rest = new Promise<Buffer>((r) => {
      sendRest = r;
    });
    const head = 1024;
    const a = slowUpload(
      Number(port),
      signedHeaders(creds[0], bodies[0]),
      bodies[0].length,
      bodies[0].subarray(0, head),
      rest,
    );
    // The pause lets the first upload take the single reading slot before the second arrives; the
    // next pause likewise lets the second take the only waiting place.
    await new Promise((r) => setTimeout(r, 100));
    const b = slowUpload(
      Number(port),
      signedHeaders(creds[1], bodies[1]),
      bodies[1].length,
      bodies[1].subarray(0, head),
      rest.then(() => bodies[1].subarray(head)),
    );
    await new Promise((r) => setTimeout(r, 100));
    // With one upload reading and one waiting, this one is turned away. It gets no remainder, so
    // its answer can't depend on the full body.
    const c = await slowUpload(
      Number(port),
      signedHeaders(creds[2], bodies[2]),
      bodies[2].length,
      bodies[2].subarray(0, head),
    );
    expect(c.status).toBe(503);
    // Resolving `rest` releases both held uploads, each with its own remaining bytes.
    sendRest(bodies[0].subarray(head));
    expect((await a).status).toBe(200);
    expect((await b).status).toBe(200);
  });
});
