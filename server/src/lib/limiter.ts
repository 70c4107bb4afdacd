/**
 * At most `limit` jobs at once; later ones wait their turn, and beyond `queue` waiting ones they
 * are turned away at once so a flood cannot pile up without end.
 */
export function createLimiter(limit: number, queue = Number.POSITIVE_INFINITY) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    active -= 1;
    const next = waiting.shift();
    if (next) {
      active += 1;
      next();
    }
  };
  return {
    /** Resolves with a release function once a slot is free; null when the queue is full. */
    acquire(): Promise<(() => void) | null> {
      if (active < limit) {
        active += 1;
        return Promise.resolve(once(release));
      }
      if (waiting.length >= queue) return Promise.resolve(null);
      return new Promise((resolve) => waiting.push(() => resolve(once(release))));
    },
    async run<T>(job: () => Promise<T>): Promise<T> {
      const done = (await this.acquire())!;
      try {
        return await job();
      } finally {
        done();
      }
    },
    get active() {
      return active;
    },
  };
}

function once(fn: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn();
  };
}
