/**
 * Dialogs that come up by themselves over the main frame (the important
 * messages, an update offer) take turns instead of stacking: one shown while
 * another is up waits until that one has closed.
 */
let last: Promise<unknown> = Promise.resolve();

/**
 * Runs `show` (which resolves when its dialog closes) once every dialog queued
 * before it has closed. `show` may decide then that it is no longer wanted.
 */
export function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const mine = last.then(show);
  last = mine.catch(() => undefined);
  return mine;
}

/** Tests only. */
export function resetDialogTurnsForTests(): void {
  last = Promise.resolve();
}
