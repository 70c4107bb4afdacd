/**
 * What lower and earlier code needs of the photo outbox before (or without)
 * its own code loading: which entries a waiting report still needs, and the
 * outbox itself once it is there.
 *
 * Which photo outbox entries a waiting report still needs. The queue says so
 * from the start, before the outbox's own code has loaded (it comes after the
 * task tab has settled), so no pruning can ever run without it.
 */
/** Where the outbox keeps its entries in the preferences store. */
export const OUTBOX_KEY_PREFIX = 'photo_outbox:';

let pins: () => ReadonlySet<string> = () => new Set();

/** Entries a waiting report still needs: no pruning drops them, whatever the task list says. */
export function setOutboxPins(fn: (() => ReadonlySet<string>) | null): void {
  pins = fn ?? (() => new Set());
}

export function outboxPins(): ReadonlySet<string> {
  return pins();
}

/** What a session change asks of the outbox once it is loaded. */
export interface LoadedOutbox {
  closeAll(): void;
}

let loaded: LoadedOutbox | null = null;

/** The outbox, once its code has run; null when no photograph has been opened in this run. */
export function loadedOutbox(): LoadedOutbox | null {
  return loaded;
}

export function outboxLoaded(outbox: LoadedOutbox): void {
  loaded = outbox;
}
