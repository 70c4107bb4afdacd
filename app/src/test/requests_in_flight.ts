// Every request the client makes in a test goes through here, so a test (and
// the teardown between tests) can wait until the answers are in instead of
// sleeping for a guessed while.
const realFetch = globalThis.fetch;
const realSetTimeout = globalThis.setTimeout;
let inFlight = 0;
/** Requests a test's server holds on purpose: waiting for them would wait for the test itself. */
let held = 0;

/** A server of the tests keeps a request unanswered until the test lets it go. */
export function holdingRequest(until: { once(event: 'close', fn: () => void): unknown }): void {
  held++;
  until.once('close', () => held--);
}

globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
  inFlight++;
  try {
    return await realFetch(...args);
  } finally {
    inFlight--;
  }
}) as typeof fetch;

/**
 * Resolves once no request has been on its way for a short quiet spell (work a
 * torn-down screen had already begun may still send one after a few turns);
 * requests a server holds on purpose do not count. `limitMs` bounds the wait.
 */
export async function requestsLanded(limitMs = 3000, quietMs = 40): Promise<void> {
  const busy = () => inFlight - held > 0;
  // Real timers: the test may have left fake ones behind.
  let quiet = 0;
  for (let waited = 0; quiet < quietMs && waited < limitMs; waited += 10) {
    await new Promise((r) => realSetTimeout(r, 10));
    quiet = busy() ? 0 : quiet + 10;
  }
}
