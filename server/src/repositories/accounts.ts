import type { Db } from '../db/database.js';
import { type Clock, chinaTime } from '../lib/clock.js';
import { refuse } from '../lib/envelope.js';
import { randomDigits, randomToken, safeEqual, sha256Hex } from '../lib/secrets.js';

export interface Driver {
  id: number;
  phone: string;
  name: string;
  passwordHash: string;
}

export interface Company {
  relevanceNo: string;
  companyName: string;
}

export interface Session {
  tokenHash: string;
  driver: Driver;
  relevanceNo: string;
  createdAt: number;
  renewed: boolean;
}

export interface AccountTimes {
  sessionTtlMs: number;
  smsTtlMs: number;
  smsIntervalMs: number;
}

const MAX_CODE_ATTEMPTS = 5;
/**
 * Per phone and China calendar day: codes sent, and wrong tries whatever code they were for. Five
 * tries per code alone let a guesser ask for code after code (one a minute) until one is hit.
 */
const MAX_CODES_PER_DAY = 10;
const MAX_WRONG_TRIES_PER_DAY = 10;
/** Attempts allowed per account inside the window before it is locked for the same time. */
const MAX_PASSWORD_FAILURES = 5;
const PASSWORD_WINDOW_MS = 15 * 60_000;

interface DriverRow {
  id: number;
  phone: string;
  name: string;
  password_hash: string;
}

const toDriver = (r: DriverRow): Driver => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  passwordHash: r.password_hash,
});

export function createAccounts(db: Db, clock: Clock, times: AccountTimes) {
  const today = () => chinaTime(clock.now()).slice(0, 10);
  /** The phone's counts for today; yesterday's are forgotten. */
  const smsDay = (phone: string): { codes_sent: number; wrong_tries: number } => {
    const day = today();
    db.prepare(
      `INSERT INTO sms_days (phone, day) VALUES (?, ?)
       ON CONFLICT(phone) DO UPDATE SET day = excluded.day, codes_sent = 0, wrong_tries = 0
         WHERE sms_days.day <> excluded.day`,
    ).run(phone, day);
    return db
      .prepare<[string], { codes_sent: number; wrong_tries: number }>(
        'SELECT codes_sent, wrong_tries FROM sms_days WHERE phone = ?',
      )
      .get(phone)!;
  };
  const byPhone = db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE phone = ?');
  const byId = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?');

  return {
    driverByPhone(phone: string): Driver | null {
      const row = byPhone.get(phone);
      return row ? toDriver(row) : null;
    },

    companiesOf(driverId: number): Company[] {
      return db
        .prepare<[number], { relevance_no: string; company_name: string }>(
          `SELECT c.relevance_no, c.company_name FROM driver_companies dc
           JOIN companies c ON c.relevance_no = dc.relevance_no
           WHERE dc.driver_id = ? ORDER BY dc.position`,
        )
        .all(driverId)
        .map((r) => ({ relevanceNo: r.relevance_no, companyName: r.company_name }));
    },

    /** Only the token's hash is kept, so a copied database file opens no session. */
    createSession(driverId: number, relevanceNo: string): string {
      const token = randomToken();
      const now = clock.now();
      db.prepare(
        'INSERT INTO sessions (token_hash, driver_id, relevance_no, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sha256Hex(token), driverId, relevanceNo, now, now + times.sessionTtlMs);
      return token;
    },

    resolveSession(token: string): Session | null {
      const row = db
        .prepare<
          [string, number],
          { token_hash: string; driver_id: number; relevance_no: string; created_at: number; renewed: number }
        >('SELECT * FROM sessions WHERE token_hash = ? AND revoked = 0 AND expires_at > ?')
        .get(sha256Hex(token), clock.now());
      if (!row) return null;
      const driver = byId.get(row.driver_id);
      if (!driver) return null;
      return {
        tokenHash: row.token_hash,
        driver: toDriver(driver),
        relevanceNo: row.relevance_no,
        createdAt: row.created_at,
        renewed: row.renewed === 1,
      };
    },

    /**
     * Hands out a successor token. The old one keeps working for a short grace time, so that
     * requests already on their way with it do not end the driver's session.
     */
    renewSession(session: Session, graceMs: number): string {
      const token = this.createSession(session.driver.id, session.relevanceNo);
      db.prepare('UPDATE sessions SET renewed = 1, expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(
        clock.now() + graceMs,
        session.tokenHash,
      );
      return token;
    },

    /** Not revoked and not expired: what storage credentials need of the session they were issued to. */
    sessionAlive(tokenHash: string): boolean {
      return (
        db
          .prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND revoked = 0 AND expires_at > ?')
          .get(tokenHash, clock.now()) !== undefined
      );
    },

    revokeSession(tokenHash: string): void {
      db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
    },

    /** A fresh 4-digit code; refused while the previous one is younger than the resend interval. */
    issueSmsCode(phone: string): string {
      const now = clock.now();
      const last = db
        .prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?')
        .get(phone);
      if (last && now - last.sent_at < times.smsIntervalMs) {
        const wait = Math.ceil((times.smsIntervalMs - (now - last.sent_at)) / 1000);
        throw refuse(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (smsDay(phone).codes_sent >= MAX_CODES_PER_DAY)
        throw refuse('今日验证码发送次数已达上限，请明天再试');
      db.prepare('UPDATE sms_days SET codes_sent = codes_sent + 1 WHERE phone = ?').run(phone);
      const code = randomDigits(4);
      db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0, used = 0`,
      ).run(phone, sha256Hex(`${phone}:${code}`), now, now + times.smsTtlMs);
      return code;
    },

    /**
     * Counts one attempt before anything is checked and answers 0, or answers the milliseconds
     * until a locked account takes attempts again. It runs before the first await of a login, so
     * parallel guesses cannot all pass the lock before any of them has failed; a login that then
     * succeeds clears the count.
     */
    reserveAttempt(account: string): number {
      const now = clock.now();
      return db.transaction(() => {
        const row = db
          .prepare<[string], { failures: number; first_at: number; locked_until: number }>(
            'SELECT failures, first_at, locked_until FROM login_failures WHERE account = ?',
          )
          .get(account);
        if (row && row.locked_until > now) return row.locked_until - now;
        const fresh = !row || now - row.first_at >= PASSWORD_WINDOW_MS;
        const failures = fresh ? 1 : row.failures + 1;
        const lockedUntil = failures >= MAX_PASSWORD_FAILURES ? now + PASSWORD_WINDOW_MS : 0;
        db.prepare(
          `INSERT INTO login_failures (account, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
             locked_until = excluded.locked_until`,
        ).run(account, failures, fresh ? now : row.first_at, lockedUntil);
        return 0;
      })();
    },

    clearAttempts(account: string): void {
      db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
    },

    setPasswordHash(driverId: number, hash: string): void {
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driverId);
    },

    /** Whether the phone has spent today's wrong tries: its code login then waits for the next day. */
    codeTriesSpentToday(phone: string): boolean {
      return smsDay(phone).wrong_tries >= MAX_WRONG_TRIES_PER_DAY;
    },

    /** A wrong code that no sent code stands behind (the review phone's fixed one) counts the same. */
    countWrongCode(phone: string): void {
      smsDay(phone);
      db.prepare('UPDATE sms_days SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
    },

    /**
     * Checks a typed code. A code works once, expires, and is burnt after a few wrong tries so
     * that 10 000 possibilities cannot simply be walked through.
     */
    checkSmsCode(phone: string, code: string): 'ok' | 'wrong' | 'expired' | 'locked' {
      if (smsDay(phone).wrong_tries >= MAX_WRONG_TRIES_PER_DAY) return 'locked';
      const row = db
        .prepare<[string], { code_hash: string; expires_at: number; attempts: number; used: number }>(
          'SELECT * FROM sms_codes WHERE phone = ?',
        )
        .get(phone);
      if (!row || row.used || row.attempts >= MAX_CODE_ATTEMPTS || row.expires_at <= clock.now()) {
        return row ? 'expired' : 'wrong';
      }
      if (!safeEqual(row.code_hash, sha256Hex(`${phone}:${code}`))) {
        db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
        db.prepare('UPDATE sms_days SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
        return 'wrong';
      }
      db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone);
      return 'ok';
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
