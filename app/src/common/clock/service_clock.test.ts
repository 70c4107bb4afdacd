/*
 * Drives `ServiceClock` through simulated answers, clock changes, sleep and restarts, and checks
 * that the time it stamps stays within a second of real time. Most cases build a `world`, whose
 * real time, wall clock, monotonic clock and uptime move only when the test says so; it feeds
 * `observe` and reads back `now` and `correction`. Restarts are played by handing one world's
 * stored text to a second world. The last group runs the shared `serviceClock` instead, over a
 * faked `Date`, a mocked monotonic clock and an in-memory store, so there the state has to be
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../test/memory_stores';
import { setPreferencesStore } from '../platform/preferences';
import { type ClockSources, ServiceClock, STORE_KEY, serviceClock, startServiceClock } from './service_clock';

// The clocks of the phone the app's own instance reads (the wall clock is faked through `Date`).
const device = vi.hoisted(() => ({ mono: 0, uptime: { ms: 0, boot: '3' } }));
vi.mock('../platform/monotonic_clock', () => ({
  monotonicNow: () => device.mono,
  // A copy is handed out, because `pass` later changes `device.uptime` in place and a reading the
  // clock had kept would change with it.
  bootUptime: async () => ({ ...device.uptime }),
}));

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
  /** The phone's clock is set by this much while the request is on its way. */
  setDuring?: number;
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
  /**
   * Phone time minus real time: -2 * HOUR is a phone two hours behind.
   */
  phoneOff?: number;
  uptime?: boolean;
  stored?: string | null;
  boot?: string;
  later?: number;
} = {}) {
  // `later`: a run that starts this much after the first, on the same boot.
  let real = Date.UTC(2026, 4, 10, 6, 0, 0) + later;
  let off = phoneOff;
  // `later` is left out here on purpose of the model: a new run's monotonic count starts over, so
  // only the wall clock and the uptime connect it with the run before.
  let tick = 5_000;
  let up = 900_000 + later;
  let raw = stored;
  const logs: string[] = [];
  const src: ClockSources = {
    wall: () => real + off,
    mono: () => tick,
    // Null stands for a phone that cannot tell its uptime; sleep and a changed wall clock then
    // look alike.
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
  // Ordinary waking time: the three counters move together and `off` stays, so the wall clock
  // moves by the same amount and no change of the clock shows.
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
    // Plays one request in the order it happens, since the place of a clock change decides which
    // readings it touches. With the defaults it is sent at T, stamped at T+100 and received at
    // T+200, so the header belongs to the midpoint of the two phone readings.
    async answer({
      rtt = 200,
      stampedAt = 0.5,
      date,
      serviceOff = 0,
      setBeforeSeen = 0,
      setDuring = 0,
    }: AnswerOptions = {}) {
      const sentWall = src.wall();
      const sentMono = tick;
      pass(rtt * stampedAt);
      off += setDuring;
      // Only undefined asks for the service's time; null has to get through as a missing header.
      // `toUTCString` drops the milliseconds, so a stamp can be up to 999 ms early, which is why
      // the tests allow an error below 1000 ms.
      const header = date === undefined ? new Date(real + serviceOff).toUTCString() : date;
      pass(rtt * (1 - stampedAt));
      // Read before `setBeforeSeen` is applied: the receive time is then on the old clock while
      // `observe` already runs on the new one.
      const received = { receivedWall: src.wall(), receivedMono: tick };
      off += setBeforeSeen;
      await w.clock.observe({ date: header, sentWall, sentMono, ...received });
    },
    async answers(n: number, o: AnswerOptions = {}) {
      for (let i = 0; i < n; i++) {
        await w.answer(o);
        // The gap also follows the last answer, so three default answers take 3 * 3,200 = 9,600
        // ms.
        pass(3_000);
      }
    },
    /** How far the stamped time is from real time. */
    error: () => w.clock.now().getTime() - real,
  };
  return w;
}

describe('the estimate from the answers', () => {
  it.each([
    ['two hours behind', -2 * HOUR],
    ['three minutes ahead', 3 * 60_000],
  ])(
    'corrects a phone %s to the service time, to the second, once three answers agree',
    async (_name, phoneOff) => {
      const w = world({ phoneOff });
      await w.answers(2);
      // Two agreeing answers are not enough, so the phone's own time is still stamped, error and
      // all.
      expect(w.clock.correction()).toBeNull();
      expect(w.error()).toBe(phoneOff);
      await w.answers(1);
      expect(Math.abs(w.error())).toBeLessThan(1000);
      // The correction is what gets added to the phone's clock, so its sign is opposite to the
      // phone's error: a phone at -7,200,000 ms needs about +7,200,000, and the sum is near zero.
      expect(Math.abs((w.clock.correction() ?? 0) + phoneOff)).toBeLessThan(1000);
    },
  );

  it.each([
    ['right', 0],
    ['a minute ahead', 60_000],
    ['a minute and a half behind', -90_000],
  ])('leaves a phone clock that is %s as it is', async (_name, phoneOff) => {
    // Five answers are more than an estimate needs, so it is the size of the error that leaves the
    // clock alone: 90 s is tolerated, while the three minutes in the table above are corrected.
    const w = world({ phoneOff });
    await w.answers(5);
    expect(w.clock.correction()).toBeNull();
    expect(w.error()).toBe(phoneOff);
  });

  it('takes the answer with the shortest round trip, not the slow ones whose header came early, before or after it', async () => {
    const w = world({ phoneOff: -HOUR });
    // Slow answers written at once by the service: their midpoint is 4 s late.
    await w.answers(3, { rtt: 8_000, stampedAt: 0 });
    // The header is from the sending, the midpoint 4 s after it, so the stamped time runs about 4
    // s behind. The bound accepts errors between -4,500 and -2,500 ms.
    expect(Math.abs(w.error() + 3_500)).toBeLessThan(1000);
    await w.answers(1, { rtt: 150 });
    // More slow answers after the quick one must not take its place: the newest answer does not
    // win over the shortest round trip.
    await w.answers(2, { rtt: 8_000, stampedAt: 0 });
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('is not moved by one answer whose clock is far off', async () => {
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(3);
    // At 20 ms this is the quickest answer of all, so choosing by round trip alone would move the
    // time by 40 minutes. It has to agree with the others before its speed counts.
    await w.answers(1, { serviceOff: 40 * 60_000, rtt: 20 });
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it.each([
    ['two hours behind', -2 * HOUR, 2 * HOUR],
    ['an hour ahead', HOUR, -HOUR],
  ])(
    'a phone %s, set right while asleep: follows the service once three new answers agree',
    async (_name, phoneOff, setBy) => {
      const w = world({ phoneOff });
      await w.answers(5);
      // Without a clock to see it by (no uptime), only the new answers can say so.
      w.sleep(2 * HOUR);
      w.setPhoneClock(setBy);
      // Five older answers still speak for the old error. Three new ones that agree must outweigh
      // them, or the old correction would now put a phone that is right two hours or one hour off.
      await w.answers(3);
      expect(Math.abs(w.error())).toBeLessThan(1000);
      expect(w.clock.correction()).toBeNull();
    },
  );

  it.each([
    ['within 5 s of each other count as one clock', [0, 4_000, 2_000], true],
    ['spread over more than 5 s count as none', [0, 3_000, 6_500], false],
  ])('answers %s', async (_name, serviceOffs, corrected) => {
    const w = world({ phoneOff: -2 * HOUR });
    // What counts is the spread of the whole group, not the step between neighbours: 0, 3,000 and
    // 6,500 have no step above 3,500 ms but span 6.5 s, so no three of them agree.
    for (const serviceOff of serviceOffs) await w.answers(1, { serviceOff });
    expect(w.clock.correction() !== null).toBe(corrected);
    if (!corrected) expect(w.error()).toBe(-2 * HOUR);
  });

  it.each<[string, AnswerOptions]>([
    ['no Date header', { date: null }],
    ['an empty Date header', { date: '' }],
    ['a Date header that is no date', { date: 'yesterday at noon' }],
    ['a service whose clock is back in 1970', { serviceOff: -56 * 8766 * HOUR }],
    ['a service whose clock is decades ahead', { serviceOff: 60 * 8766 * HOUR }],
    ['an answer that took 20 s', { rtt: 20_000 }],
  ])('takes %s as no evidence', async (_name, bad) => {
    // Two good answers leave the estimate one short, so a single bad answer that counted could
    // complete it. The three bad ones also agree among themselves, as with the clock in 1970, so
    // agreement cannot be what keeps them out. The 20 s answer is stamped at its true midpoint and
    // is dropped for its length alone.
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(2);
    await w.answers(3, bad);
    expect(w.clock.correction()).toBeNull();
    expect(w.error()).toBe(-2 * HOUR);
  });

  it('says once per start in the log that and how much it corrects', async () => {
    const w = world({ phoneOff: -(2 * HOUR + 5_000) });
    await w.answers(4);
    // Changes the correction from about two hours to about three during the same run; the log must
    // still hold the one line written for the first.
    w.setPhoneClock(-HOUR);
    await w.answers(3);
    expect(w.clock.correction()).not.toBeNull();
    expect(w.logs).toHaveLength(1);
    // The phone is 7,205,000 ms behind; the pattern leaves a second to either side for the
    // header's whole seconds.
    expect(w.logs[0]).toMatch(/慢2小时0分[456]秒（72\d{5} ms）/);
  });
});

describe('a wall clock changed between answers', () => {
  it('sees a clock turned back without signal and corrects it by as much', async () => {
    const w = world();
    await w.answers(3);
    expect(w.clock.correction()).toBeNull();
    w.pass(10 * 60_000);
    // Three answers have shown the phone to be right, so nothing is corrected yet. In the eleven
    // minutes that follow, the wall clock moves by 11 - 120 = -109 minutes and the monotonic clock
    // by +11. The difference of two hours is the change, found without another answer.
    w.setPhoneClock(-2 * HOUR);
    w.pass(60_000);
    expect(Math.abs(w.error())).toBeLessThan(1000);
    expect(w.clock.correction()).not.toBeNull();
  });

  it('joins answers from before and after the change into one estimate', async () => {
    const w = world();
    await w.answers(1);
    w.setPhoneClock(-2 * HOUR);
    // Only three answers in all, one of them measured on the old clock. They make an estimate only
    // if the first is moved by the two hours the clock was set.
    await w.answers(2);
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('places an answer that came just before the change on the clock as it is now', async () => {
    const w = world();
    await w.answers(2);
    // This third answer completes the estimate, but its send and receive times are on the clock
    // before the change. Taken as they stand, they would be two hours away from the clock `now`
    // reads.
    await w.answers(1, { setBeforeSeen: -2 * HOUR });
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('takes no answer during which the clock was changed: its midpoint is on neither clock', async () => {
    const w = world({ phoneOff: -2 * HOUR });
    await w.answers(3);
    // The quickest answer yet, so it would be the one trusted.
    await w.answers(1, { rtt: 100, setDuring: -8_000 });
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
        // This reading notices the change on the monotonic clock. `resume` then meets the same
        // change in the uptime and must not count it a second time.
        w.clock.now();
      },
      -HOUR,
    ],
    [
      'a clock set back half an hour in a phone that then slept an hour',
      true,
      (w) => {
        w.setPhoneClock(-HOUR / 2);
        // The wall clock ends up 30 minutes on and the monotonic clock has not moved, which could
        // pass for half an hour of sleep. The uptime says 60 minutes, so the clock was set back by
        // 30.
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
    // Sleep alone must leave no correction, also without uptime: there the wall clock is an hour
    // ahead of the monotonic one, and taking that for a clock set forward would stamp an hour too
    // early.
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
    // Both cases leave the phone two hours behind before `load`, as the second world starts with a
    // right clock. From the start of the first run the wall clock has moved by 1 - 2 = -1 hour and
    // the uptime by +1 hour, and the two hours between them are the change.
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
    // A different boot, or no uptime, leaves nothing to tie the stored estimate to the present
    // wall clock, so it is not applied yet. One fresh answer that agrees confirms it, where a
    // start with nothing stored needs three.
    expect(w.clock.correction()).toBeNull();
    await w.answers(1);
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('after a long day of answers, the next start on the same boot still knows the estimate', async () => {
    const w0 = world({ uptime: true, phoneOff: -2 * HOUR });
    await w0.answers(40);
    // Written after every answer: what is kept does not grow with them.
    expect(JSON.parse(w0.stored() ?? '{}').samples.length).toBeLessThanOrEqual(16);
    // Forty answers take 40 * 3.2 = 128 s, so a start one hour after the first run began still
    // comes after the last of them, and the uptime does not run backwards.
    const w = world({ uptime: true, phoneOff: -2 * HOUR, stored: w0.stored(), later: HOUR });
    await w.clock.load();
    expect(Math.abs(w.error())).toBeLessThan(1000);
  });

  it('reads a stored estimate with more samples than it keeps by the newest ones', async () => {
    const w0 = world({ uptime: true, phoneOff: -2 * HOUR });
    await w0.answers(3);
    const entry = JSON.parse(w0.stored() ?? '{}') as { samples: { offset: number; at: number }[] };
    const [s] = entry.samples;
    // Many answers of a clock an hour off before the sixteen newest, which agree.
    const older = Array.from({ length: 24 }, (_, i) => ({
      ...s,
      offset: s.offset - HOUR,
      at: s.at - HOUR + i,
    }));
    const newest = Array.from({ length: 16 }, (_, i) => ({ ...s, at: s.at + i }));
    // The 24 older samples outnumber the newest and have the same round trip, and they come first
    // in the list. Keeping them all, or the first sixteen, could give a time an hour off; only the
    // age in `at` tells which to drop.
    entry.samples = [...older, ...newest];
    const w = world({ uptime: true, phoneOff: -2 * HOUR, stored: JSON.stringify(entry), later: HOUR });
    await w.clock.load();
    expect(Math.abs(w.error())).toBeLessThan(1000);
    // The shortened list has also been written back, so the store does not keep the surplus.
    expect(JSON.parse(w.stored() ?? '{}').samples).toHaveLength(16);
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
    // An entry that cannot be read is removed whole, and no part of it is used; the next start
    // then finds nothing to stumble over.
    expect(w.stored()).toBeNull();
    expect(w.logs.join('\n')).toContain('已丢弃');
    expect(w.error()).toBe(-2 * HOUR);
  });
});

describe('the clock the app runs', () => {
  let prefs: MemoryStore;
  let real = 0;
  let phoneOff = 0;
  // The faked `Date` does not run by itself, so this has to follow a change of `real` or
  // `phoneOff` before the clock is read.
  const setWall = () => vi.setSystemTime(real + phoneOff);
  const pass = (ms: number, { asleep = false } = {}) => {
    real += ms;
    device.uptime.ms += ms;
    if (!asleep) device.mono += ms;
    setWall();
  };
  const answer = async () => {
    const sentWall = Date.now();
    const sentMono = device.mono;
    pass(100);
    pass(100);
    await serviceClock.observe({
      date: new Date(real - 100).toUTCString(),
      sentWall,
      sentMono,
      receivedWall: Date.now(),
      receivedMono: device.mono,
    });
    pass(3_000);
  };
  const error = () => serviceClock.now().getTime() - real;

  beforeEach(() => {
    // Only `Date` is faked; `setTimeout` stays real, and the wait in the sleep test below depends
    // on that.
    vi.useFakeTimers({ toFake: ['Date'] });
    real = Date.UTC(2026, 4, 10, 6, 0, 0);
    phoneOff = 0;
    device.mono = 5_000;
    device.uptime = { ms: 900_000, boot: '3' };
    setWall();
    prefs = new MemoryStore();
    setPreferencesStore(prefs);
    // The instance is shared by the whole module, so samples from one test would otherwise count
    // as evidence in the next.
    serviceClock.resetForTests();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    serviceClock.resetForTests();
    setPreferencesStore(null);
    vi.useRealTimers();
  });

  it("a new start on the same boot reads the phone's store and corrects before any answer", async () => {
    phoneOff = -2 * HOUR;
    setWall();
    for (let i = 0; i < 3; i++) await answer();
    expect(prefs.entries.has(STORE_KEY)).toBe(true);
    // A new process ten minutes later: memory gone, the store and the boot kept.
    serviceClock.resetForTests();
    pass(10 * 60_000);
    await serviceClock.load();
    expect(Math.abs(error())).toBeLessThan(1000);
    expect(serviceClock.correction()).not.toBeNull();
  });

  it('sees a clock set back while the phone slept once the app comes back to the front', async () => {
    startServiceClock();
    for (let i = 0; i < 3; i++) await answer();
    const show = (state: DocumentVisibilityState) => {
      // An own property hides the document's inherited one, which cannot be assigned; deleting it
      // in `finally` brings the inherited one back for later tests.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      show('hidden');
      // Whatever going to the back set off has run before the phone sleeps.
      await new Promise((r) => setTimeout(r, 0));
      // An hour asleep, the clock set back half an hour meanwhile: only the uptime shows it.
      pass(HOUR, { asleep: true });
      phoneOff -= HOUR / 2;
      setWall();
      // The monotonic clock stood still, so a plain reading cannot tell the change from sleep and
      // is still half an hour behind.
      expect(Math.abs(error() + HOUR / 2)).toBeLessThan(1000);
      show('visible');
      // The uptime is read asynchronously after the event, so the right time comes only some
      // moments after `show` returns.
      await vi.waitFor(() => expect(Math.abs(error())).toBeLessThan(1000));
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });
});
