import type { Db } from './db/database.js';
import type { Clock } from './lib/clock.js';
import type { Accounts, Session } from './repositories/accounts.js';
import type { Feedback } from './repositories/feedback.js';
import type { Messages } from './repositories/messages.js';
import type { Releases } from './repositories/releases.js';
import type { Storage } from './repositories/storage.js';
import type { Switches } from './repositories/switches.js';
import type { Tasks } from './repositories/tasks.js';
import type { Waybills } from './repositories/waybills.js';

export interface Fault {
  status?: number;
  code?: number;
  body?: string | Record<string, unknown>;
  delayMs?: number;
  drop?: boolean;
  /** The request is handled as usual; then its answer's connection is dropped, or the answer garbled. */
  after?: 'drop' | 'garble';
  /** The fault ends at this time even with tries left (ms since the epoch). */
  untilMs?: number;
  times: number;
}

export interface RecordedRequest {
  method: string;
  url: string;
  body: string | null;
  authorization: string | null;
  appVersion: string | null;
  at: string;
}

/** What the test controls can see and steer; absent on a normal start. */
export interface TestState {
  smsCodes: Map<string, string>;
  faults: Map<string, Fault>;
  requests: Map<string, RecordedRequest[]>;
  /** The next package downloads send this many bytes and then drop the connection. */
  packageCut: { afterBytes: number; times: number } | null;
}

export interface Settings {
  demoPassword: string;
  reviewPhone: string;
  reviewCode: string;
  renewAfterMs: number;
  renewGraceMs: number;
}

export interface AppContext {
  /** Scheme and host every handed-out address starts with; never taken from the request. */
  publicOrigin: () => string;
  db: Db;
  clock: Clock;
  accounts: Accounts;
  storage: Storage;
  tasks: Tasks;
  waybills: Waybills;
  messages: Messages;
  feedback: Feedback;
  releases: Releases;
  switches: Switches;
  settings: Settings;
  test: TestState | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
    rawBody: string | undefined;
  }
}
