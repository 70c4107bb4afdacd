import { UserAPI } from '../api/user_api';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { reportError } from '../common/utils/error_report';
import {
  adoptKept,
  dropStaleStrangers,
  type Owner,
  ownerNow,
  resetKeptRecordsForTests,
  setSignedInOwner,
  signedInOwner,
} from './kept_record';
import { luGeHandoffs, resetLuGeHandoffsForTests } from './luge_handoff';
import { photoOutbox, resetPhotoOutboxForTests } from './photo_outbox';
import { reportQueue, resetReportQueueForTests } from './report_queue';
import { taskListCache } from './task_list_cache';

/**
 * The one place a session begins and ends. Whatever the phone keeps for a
 * driver belongs to him and the company he made it under; a session's end
 * only changes whose records are drawn and sent:
 *
 * - logout: the stored login goes; his waiting reports, photographs, drafts
 *   and signings stay for when he is back; the kept answers (a copy of the
 *   service's lists, asked again at the next sign-in) go, so nothing of his
 *   tasks is left to show on a phone he has handed on.
 * - session expiry: the stored login goes; everything of his stays.
 * - company switch: the new token is his under the other company; what he
 *   made under the first waits until he is back in it.
 * - a sign-in: the new driver sees and sends only his own.
 */
export type SessionChange = 'logout' | 'expiry' | 'switch' | 'signIn';

export interface DriverStore {
  readonly name: string;
  /** The signed-in owner has just changed from `previous`. */
  ownerChanged(how: SessionChange, previous: Owner | null): Promise<void>;
  /** Records made before the company was known become that company's. */
  adopt(from: Owner, to: Owner): Promise<void>;
}

/** Every store that keeps something for a driver, in the order a session change reaches them. */
export const driverStores: readonly DriverStore[] = [
  {
    // Uploads stop first: the next session's credentials must never carry this one's photographs.
    name: 'photo outbox',
    ownerChanged: async () => photoOutbox.closeAll(),
    adopt: (from, to) => photoOutbox.adopt(from, to),
  },
  {
    name: 'report queue',
    ownerChanged: () => reportQueue.ownerChanged(),
    adopt: (from, to) => reportQueue.adopt(from, to),
  },
  {
    name: 'kept answers',
    ownerChanged: async (how, previous) => {
      if (how === 'logout' && previous) await taskListCache.drop(previous);
      else taskListCache.ownerChanged();
    },
    adopt: (from, to) => taskListCache.adopt(from, to),
  },
  {
    name: 'signing hand-offs',
    ownerChanged: () => luGeHandoffs.ownerChanged(),
    adopt: (from, to) => luGeHandoffs.adopt(from, to),
  },
  {
    // Read from the store at each use: nothing in memory to change.
    name: 'sign-for drafts',
    ownerChanged: async () => {},
    adopt: async (from, to) => {
      await adoptKept('sign_draft:', from, to);
    },
  },
];

async function change(how: SessionChange, next: Owner | null): Promise<void> {
  const previous = ownerNow() ?? (await signedInOwner().catch(() => null));
  await setSignedInOwner(next);
  if (how === 'logout' || how === 'expiry') await UserAPI.clearAll();
  for (const store of driverStores) {
    try {
      await store.ownerChanged(how, previous);
    } catch (err) {
      reportError(err);
    }
  }
}

/** Logout or session expiry: the stored login goes, and the records stay with their owner. */
export function endSession(how: 'logout' | 'expiry'): Promise<void> {
  return change(how, null);
}

/** A sign-in of `phone`; the company is learnt from the company list that follows. */
export function beginSession(phone: string): Promise<void> {
  return change('signIn', { phone, relevanceNo: '' });
}

/**
 * A company switch: while the token changes nobody owns the session, so no
 * report of the company being left goes out with the new token. `work`
 * answers whether the token changed; if not, the session goes on as it was.
 */
export async function switchCompany(relevanceNo: string, work: () => Promise<boolean>): Promise<boolean> {
  const before = ownerNow() ?? (await signedInOwner());
  await setSignedInOwner(null);
  let switched = false;
  try {
    switched = await work();
  } finally {
    if (!switched) await setSignedInOwner(before);
  }
  if (!switched) return false;
  const phone = before?.phone ?? (await LocalStorage.get(StorageKeys.userPhone)) ?? '';
  await setSignedInOwner(before);
  await change('switch', { phone, relevanceNo });
  return true;
}

/**
 * The company list says which company the token is of. Records made since
 * the sign-in, before it was known (and records kept before owners), are that
 * company's; a company other than the one believed is taken as a switch.
 */
export async function learnCompany(relevanceNo: string): Promise<void> {
  const now = ownerNow() ?? (await signedInOwner());
  if (!now || relevanceNo === '') return;
  if (now.relevanceNo === relevanceNo) {
    await dropStaleStrangers();
    return;
  }
  const next = { phone: now.phone, relevanceNo };
  if (now.relevanceNo !== '') {
    await change('switch', next);
    return;
  }
  await setSignedInOwner(next);
  for (const store of driverStores) {
    try {
      await store.adopt(now, next);
    } catch (err) {
      reportError(err);
    }
  }
  // Once a session knows whose it is: what other drivers left too long ago goes, with its line.
  await dropStaleStrangers();
}

/** Tests only: a new process — every store of the list forgets what it held in memory. */
export function resetDriverStoresForTests(): void {
  resetPhotoOutboxForTests();
  resetReportQueueForTests();
  taskListCache.resetForTests();
  resetLuGeHandoffsForTests();
  resetKeptRecordsForTests();
}
