// Every request the client makes in a test goes through here, so a test (and
// the teardown between tests) can wait until the answers are in instead of
// sleeping for a guessed while.
const realFetch = globalThis.fetch;
const realSetTimeout = globalThis.setTimeout;
let inFlight = 0;

globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
  inFlight++;
  try {
    return await realFetch(...args);
  } finally {
    inFlight--;
  }
}) as typeof fetch;

/**
 * Resolves once no request is on its way (an answer's handling then runs in
 * the next turns), or after `limitMs` when a server holds one on purpose.
 */
export async function requestsLanded(limitMs = 3000): Promise<void> {
  // Real timers: the test may have left fake ones behind.
  for (let waited = 0; inFlight > 0 && waited < limitMs; waited += 10) {
    await new Promise((r) => realSetTimeout(r, 10));
  }
  await new Promise((r) => realSetTimeout(r, 0));
}
