import { describe, expect, it } from 'vitest';
import { type ClockSources, ServiceClock } from './service_clock';

const HOUR = 3600_000;

interface AnswerOptions {
  rtt?: number;
  /** Where in the round trip the service wrote its header (0 at sending, 1 at receiving). */
  stampedAt?: number;
  /** A header of the test's own instead of the service's true time. */
  date?: string | null;
  /** The service's own clock error. */
  serviceOff?: number;
  /** The phone's clock is set by this much after the answer came and before the pipeline hands it on. */
  setBeforeSeen?: number;
}

/**
 * A phone and a service on one real time line: the phone's wall clock can be
 * set, the monotonic clock runs with real time except in sleep, the uptime
 * counts sleep too.
 */
function world({
  phoneOff = 0,
  uptime = false,
  stored = null as string | null,
  boot = '7',
  later = 0,
}: {
  phoneOff?: number;
  uptime?: boolean;
  stored?: string | null;
  boot?: string;
  later?: number;
} = {}) {
  // `later`: a run that starts this much after the first, on the same boot.
  let real = Date.UTC(2026, 4, 10, 6, 0, 0) + later;
  let off = phoneOff;
  let tick = 5_000;
  let up = 900_000 + later;
  let raw = stored;
  const logs: string[] = [];
  const src: ClockSources = {
    wall: () => real + off,
    mono: () => tick,
    uptime: async () => (uptime ? { ms: up, boot } : null),
    read: async () => raw,
    write: async (r) => {
      raw = r;
    },
    remove: async () => {
      raw = null;
    },
    log: (l) => logs.push(l),
  };
  const pass = (ms: number) => {
    real += ms;
    tick += ms;
    up += ms;
  };
  const w = {
    clock: new ServiceClock(src),
    logs,
    stored: () => raw,
    real: () => real,
    pass,
    /** The monotonic clock stands still; real time and the uptime go on. */
    sleep: (ms: number) => {
      real += ms;
      up += ms;
    },
    setPhoneClock: (by: number) => {
      off += by;
    },
    async answer({
      rtt = 200,
      stampedAt = 0.5,
      date,
      serviceOff = 0,
      setBeforeSeen = 0,
    }: AnswerOptions = {}) {
      const sentWall = src.wall();
      const sentMono = tick;
      pass(rtt * stampedAt);
      const header = date === undefined ? new Date(real + serviceOff).toUTCString() : date;
      pass(rtt * (1 - stampedAt));
      const received = { receivedWall: src.wall(), receivedMono: tick };
      off += setBeforeSeen;
      await w.clock.observe({ date: header, sentWall, sentMono, ...received });
    },
    async answers(n: number, o: AnswerOptions = {}) {
      for (let i = 0; i < n; i++) {
        await w.answer(o);
        pass(3_000);
      }
    },
    /** How far the stamped time is from real time. */
    error: () => w.clock.now().getTime() - real,
  };
  return w;
}

describe('the estimate from the answers', () => {
  it('corrects a phone two hours behind to the service time, to the second, once three answers agree', async () => {
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(2);
    expect(w.clock.correction()).toBeNull();
    expect(w.error()).toBe(-2 * HOUR);
    await w.answers(1);
    expect(Math.abs(w.error())).toBeLessThan(1000);
    expect(Math.abs((w.clock.correction() ?? 0) - 2 * HOUR)).toBeLessThan(1000);
  });

  it.each([
    ['right', 0],
    ['a minute ahead', 60_000],
    ['a minute and a half behind', -90_000],
  ])('leaves a phone clock that is %s as it is', async (_name, phoneOff) => {
    const w = world({ phoneOff });
    await w.answers(5);
    expect(w.clock.correction()).toBeNull();
    expect(w.error()).toBe(phoneOff);
  });

  it('takes the answer with the shortest round trip, not the slow ones whose header came early', async () => {
    const w = world({ phoneOff: -HOUR });
    // Slow answers written at once by the service: their midpoint is 4 s late.
    await w.answers(3, { rtt: 8_000, stampedAt: 0 });
    expect(Math.abs(w.error() + 3_500)).toBeLessThan(1000);
    await w.answers(1, { rtt: 150 });
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('is not moved by one answer whose clock is far off', async () => {
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(3);
    await w.answers(1, { serviceOff: 40 * 60_000, rtt: 20 });
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('follows the service once three new answers agree with each other', async () => {
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(5);
    // Set right without a clock to see it by (a phone that slept, see below): the new answers say so.
    w.setPhoneClock(2 * HOUR);
    await w.answers(2);
    await w.answers(1);
    expect(Math.abs(w.error())).toBeLessThan(1000);
    expect(w.clock.correction()).toBeNull();
  });

  it('counts no answers that disagree by more than 5 s', async () => {
    const w = world({ phoneOff: -2 * HOUR });
    for (const serviceOff of [0, 6_000, 12_000, 18_000]) await w.answers(1, { serviceOff });
    expect(w.clock.correction()).toBeNull();
    expect(w.error()).toBe(-2 * HOUR);
  });

  it.each<[string, AnswerOptions]>([
    ['no Date header', { date: null }],
    ['an empty Date header', { date: '' }],
    ['a Date header that is no date', { date: 'yesterday at noon' }],
    ['a service whose clock is back in 1970', { serviceOff: -56 * 8766 * HOUR }],
    ['a service whose clock is decades ahead', { serviceOff: 60 * 8766 * HOUR }],
    ['an answer that took 20 s', { rtt: 20_000 }],
  ])('takes %s as no evidence', async (_name, bad) => {
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(2);
    await w.answers(3, bad);
    expect(w.clock.correction()).toBeNull();
    expect(w.error()).toBe(-2 * HOUR);
  });

  it('says once per start in the log that and how much it corrects', async () => {
    const w = world({ phoneOff: -(2 * HOUR + 5_000) });
    await w.answers(4);
    w.setPhoneClock(-HOUR);
    await w.answers(3);
    expect(w.clock.correction()).not.toBeNull();
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toMatch(/慢2小时0分[456]秒（72\d{5} ms）/);
  });
});

describe('a wall clock changed between answers', () => {
  it('sees a clock turned back without signal and corrects it by as much', async () => {
    const w = world();
    await w.answers(3);
    expect(w.clock.correction()).toBeNull();
    w.pass(10 * 60_000);
    w.setPhoneClock(-2 * HOUR);
    w.pass(60_000);
    expect(Math.abs(w.error())).toBeLessThan(1000);
    expect(w.clock.correction()).not.toBeNull();
  });

  it('joins answers from before and after the change into one estimate', async () => {
    const w = world();
    await w.answers(1);
    w.setPhoneClock(-2 * HOUR);
    await w.answers(2);
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('places an answer that came just before the change on the clock as it is now', async () => {
    const w = world();
    await w.answers(2);
    await w.answers(1, { setBeforeSeen: -2 * HOUR });
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it.each<[string, boolean, (w: ReturnType<typeof world>) => void, number]>([
    ['a phone that slept an hour, without uptime', false, (w) => w.sleep(HOUR), 0],
    ['a phone that slept an hour', true, (w) => w.sleep(HOUR), 0],
    ['a clock set an hour ahead', true, (w) => w.setPhoneClock(HOUR), HOUR],
    [
      'a clock set back an hour and stamped before the app came back',
      true,
      (w) => {
        w.setPhoneClock(-HOUR);
        w.clock.now();
      },
      -HOUR,
    ],
    [
      'a clock set back half an hour in a phone that then slept an hour',
      true,
      (w) => {
        w.setPhoneClock(-HOUR / 2);
        w.sleep(HOUR);
      },
      -HOUR / 2,
    ],
  ])('%s: the stamped time stays right', async (_name, uptime, change, phoneError) => {
    const w = world({ uptime });
    await w.answers(3);
    change(w);
    // Seen at once on the monotonic clock where it can; the uptime is read when the app comes back.
    await w.clock.resume();
    expect(Math.abs(w.error())).toBeLessThan(1000);
    expect(w.clock.correction() === null).toBe(phoneError === 0);
  });
});

describe('what the next start knows', () => {
  it.each([
    ['while the app was closed', false],
    ['in the run before, and seen there', true],
  ])('on the same boot, follows a clock set back two hours %s, before any answer', async (_name, before) => {
    const w0 = world({ uptime: true });
    await w0.answers(3);
    if (before) {
      w0.setPhoneClock(-2 * HOUR);
      w0.clock.now();
    }
    const w = world({ uptime: true, stored: w0.stored(), later: HOUR });
    w.setPhoneClock(-2 * HOUR);
    await w.clock.load();
    expect(Math.abs(w.error())).toBeLessThan(1000);
    expect(w.clock.correction()).not.toBeNull();
  });

  it.each([
    ['without uptime', false, '7'],
    ['after the phone restarted', true, '8'],
  ])('%s, waits for one new answer agreeing with what it knew', async (_name, uptime, boot) => {
    const w0 = world({ uptime, phoneOff: -2 * HOUR });
    await w0.answers(3);
    const w = world({ uptime, boot, phoneOff: -2 * HOUR, stored: w0.stored() });
    await w.clock.load();
    expect(w.clock.correction()).toBeNull();
    await w.answers(1);
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it.each([
    ['text that is no JSON', '{"v":1,'],
    ['another version', '{"v":2,"samples":[],"uptime":null}'],
    ['samples that are no list', '{"v":1,"samples":"many","uptime":null}'],
    ['a sample without numbers', '{"v":1,"samples":[{"offset":"2h","rtt":1,"at":1}],"uptime":null}'],
    ['an uptime without its boot', '{"v":1,"samples":[],"uptime":{"wall":1,"ms":2}}'],
  ])('drops a stored entry with %s and uses the phone clock', async (_name, stored) => {
    const w = world({ uptime: true, phoneOff: -2 * HOUR, stored });
    await w.clock.load();
    expect(w.stored()).toBeNull();
    expect(w.logs.join('\n')).toContain('已丢弃');
    expect(w.error()).toBe(-2 * HOUR);
  });
});
