// Shared by the pipeline's tests: a real HTTP server on loopback and a clean
// app state (storage, navigator, network) for each test.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LocalStorage } from '../config/local_storage';
import { setCredentialStore } from '../platform/credential_store';
import { MemoryStore } from '../platform/memory_stores';
import { type ConnectionType, setNetworkState } from '../platform/network';
import { setPreferencesStore } from '../platform/preferences';
import { navigatorKey } from '../utils/navigator';
import { registerRoutes } from '../utils/navigator_utils';
import { httpManager } from './api';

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
  close(): Promise<void>;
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
      if (answer === 'hold' || answer === undefined) return;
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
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
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let connection: ConnectionType = 'wifi';

/** Tests only: what the fake network state answers. */
export function setConnection(type: ConnectionType): void {
  connection = type;
}

/** A fresh process: empty storage, online, no held token, one page on the navigator. */
export async function freshApp(): Promise<void> {
  setPreferencesStore(new MemoryStore());
  setCredentialStore(new MemoryStore());
  LocalStorage.resetForTests();
  httpManager.clearAuthorization();
  connection = 'wifi';
  setNetworkState({ connectionType: async () => connection });
  registerRoutes({
    '/': () => <div>start</div>,
    login: () => <div>login</div>,
    tabbar: () => <div>tabbar</div>,
  });
  navigatorKey.current.reset();
  void navigatorKey.current.push({ kind: 'page', name: 'tabbar', render: () => <div>tabbar</div> });
}

/** Every toast text shown from now on, in order. */
export function watchToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (n instanceof HTMLElement && n.getAttribute('role') === 'status') texts.push(n.textContent ?? '');
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { texts, stop: () => observer.disconnect() };
}
