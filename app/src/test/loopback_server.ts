// A real HTTP server on loopback that answers whatever envelope a case needs,
// with the client pointed at it while it runs.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { holdingRequest } from './requests_in_flight';
import { pointClientAt } from './service_origin';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  /** An object or array is sent as JSON; a text as it stands. */
  body?: unknown;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => Answer | 'hold' | undefined;

export interface TestServer {
  url: string;
  requests: SeenRequest[];
  /** Answers the next requests; 'hold' leaves the request hanging (the handler may answer through res). */
  handle(handler: Handler): void;
  /** Forgets the requests seen and answers an empty success again. */
  reset(): void;
  /** Stops the server and points the client back where it pointed before. */
  close(): Promise<void>;
}

/** Starts `server` on a free loopback port; answers its origin. */
export async function listenOnLoopback(server: Server): Promise<string> {
  // A busy machine may leave more than Node's 5 s between two requests; a kept
  // connection the server drops just then fails the next request.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const emptySuccess: Handler = () => ({ body: { code: 200, data: null, msg: 'ok' } });

export async function startServer(): Promise<TestServer> {
  let handler = emptySuccess;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    // The client runs as a web page of another origin in the test browser.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', '*');
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const answer = handler(seen, res);
      if (answer === 'hold' || answer === undefined) {
        holdingRequest(res);
        return;
      }
      res.statusCode = answer.status ?? 200;
      if (answer.body === undefined) {
        res.end();
      } else if (typeof answer.body === 'string') {
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        res.end(answer.body);
      } else {
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(answer.body));
      }
    });
  });
  const url = await listenOnLoopback(server);
  const restore = pointClientAt(url);
  return {
    url,
    requests,
    handle: (h) => {
      handler = h;
    },
    reset: () => {
      requests.length = 0;
      handler = emptySuccess;
    },
    close: () =>
      new Promise<void>((resolve) => {
        restore();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The loopback server of one test file: started before its tests with the
 * client pointed at it, stopped after them. Use it at the top of the file.
 */
export function loopbackServerForFile(): TestServer {
  let current: TestServer | null = null;
  beforeAll(async () => {
    current = await startServer();
  });
  afterAll(async () => {
    await current?.close();
    current = null;
  });
  const live = (): TestServer => {
    if (!current) throw new Error('the loopback server runs only while the tests of its file run');
    return current;
  };
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    handle: (h) => live().handle(h),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}
