/*
 * Plays reloads of the app around the sign-for form and checks how much of the draft survives
 * them. `reopen` starts a new process on a copy of the previous one's preferences, while the
 * in-memory documents folder stays the same throughout a test, so typed counts come back through
 * the one and strokes through the other. The tests fill in the form, open the pad from it and
 * draw, then reload, or reach into the two stores to damage or end the draft.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '../../../common/config/local_storage';
import { setFilesImpl } from '../../../common/platform/files';
import { navigatorKey } from '../../../common/utils/navigator';
import { DriverSign } from '../../../model/sign_upload_model';
import { WaybillList } from '../../../model/waybill_list';
import { type FreshProcess, openScreen, watchToasts } from '../../../test/fresh_app';
import { MemoryFiles } from '../../../test/memory_stores';
import { recordScreenCanvas, sizeSigningArea, strokeThrough } from '../../../test/sign_support';
import { HomeSignForPage } from './home_sign_for_page';
import { signDraft } from './sign_draft';

function task(no: string): WaybillList {
  const t = new WaybillList();
  Object.assign(t, { waybillNo: no, goodsSubtype: 25, goodsSubtypeName: '仔猪', customerName: '松联' });
  return t;
}

const input = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.input(input(label), { target: { value: text } });
/**
 * Real time passes inside `act`, so state updates that timers and promises set off meanwhile are
 * applied before the test goes on.
 */
const settle = (ms = 350) => act(() => new Promise((r) => setTimeout(r, ms)));
const values = () => ['货物数量', '死亡(头)', '伤残(头)', '手机号'].map((l) => input(l).value);
/**
 * The prefix has to match the one in sign_draft.ts, or the list is empty and the check after
 * `drop` proves nothing.
 */
const draftKeys = (app: FreshProcess) =>
  [...app.prefs.entries.keys()].filter((k) => k.startsWith('sign_draft:'));

let folders: MemoryFiles;

/** The form opened in a new process that finds the phone's stores as `before` left them. */
async function reopen(before: FreshProcess | null, no = 'YD1'): Promise<FreshProcess> {
  // The store holds JSON text and `stored` takes values, hence the parsing. With null for `before`
  // the new process starts with empty preferences.
  const stored = Object.fromEntries(
    [...(before?.prefs.entries ?? [])].map(([k, raw]) => [k, JSON.parse(raw) as StoredValue]),
  );
  act(() => navigatorKey.current.reset());
  const app = await openScreen(<HomeSignForPage task={task(no)} projectRouteActionNo={`${no}-12`} />, {
    stored,
  });
  await settle();
  return app;
}

async function openPad() {
  fireEvent.click(screen.getByRole('button', { name: '签收' }));
  await screen.findByTestId('sign-page');
  await settle();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // One folder for the whole test: `reopen` does not replace it, so strokes files outlive the
  // reload as they would on a phone.
  folders = new MemoryFiles();
  setFilesImpl(folders);
  sizeSigningArea(300, 400);
});
afterEach(() => {
  act(() => navigatorKey.current.reset());
  setFilesImpl(null);
  vi.restoreAllMocks();
});

describe('the sign-for draft', () => {
  it('a reload brings back what was typed and the signature drawn, to go on from', async () => {
    const first = await reopen(null);
    type('货物数量', '12');
    type('死亡(头)', '1');
    type('手机号', '13800001111');
    await openPad();
    strokeThrough([
      [10, 10],
      [50, 50],
      [100, 100],
    ]);
    // Saving is asynchronous: the reload must not start before the strokes file is there.
    await waitFor(() => expect(folders.store.size).toBe(1));

    await reopen(first);
    // Injuries were never typed and come back empty, not as "0": the draft holds the fields as
    // they were when last typed in.
    await waitFor(() => expect(values()).toEqual(['12', '1', '', '13800001111']));
    // The recorder has to be in place before the pad opens, or the drawing of the kept strokes
    // would be missed.
    const canvas = recordScreenCanvas();
    await openPad();
    expect(screen.queryByText('签名区域')).toBeNull();
    expect(canvas.segments).toEqual([[50, 50, 100, 100]]);
    // The kept signature counts as signed.
    const toasts = watchToasts();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle(200);
    toasts.stop();
    expect(toasts.texts).not.toContain('请手写签名');
  });

  it('a count corrected after the customer signed is kept with the signature, not instead of it', async () => {
    const first = await reopen(null);
    type('货物数量', '12');
    await openPad();
    strokeThrough([
      [10, 10],
      [50, 50],
      [100, 100],
    ]);
    await waitFor(() => expect(folders.store.size).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('sign-page')).toBeNull());
    type('货物数量', '13');
    await settle();

    await reopen(first);
    // The zeros were not typed: `checkSignFor` writes "0" into empty head counts when the pad is
    // opened, and the correction to 13 saves them along. `saveFields` carries the signature's path
    // over from the existing entry.
    await waitFor(() => expect(values()).toEqual(['13', '0', '0', '']));
    const canvas = recordScreenCanvas();
    await openPad();
    expect(canvas.segments).toEqual([[50, 50, 100, 100]]);
  });

  it('"重新签名" forgets the kept strokes; dropping ends the draft, file and all', async () => {
    const first = await reopen(null);
    type('货物数量', '12');
    await openPad();
    strokeThrough([
      [10, 10],
      [30, 40],
      [50, 80],
    ]);
    await waitFor(() => expect(folders.store.size).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: '重新签名' }));
    // `saveSignature` with null removes the file but leaves an entry with its typed fields, so the
    // next strokes join the same draft.
    await waitFor(() => expect(folders.store.size).toBe(0));
    strokeThrough([
      [20, 20],
      [40, 40],
      [60, 60],
    ]);
    await waitFor(() => expect(folders.store.size).toBe(1));

    await signDraft.drop('YD1');
    expect(draftKeys(first)).toEqual([]);
    // `drop` does not wait for the file's removal, so the key can be checked at once but the file
    // only in time.
    await waitFor(() => expect(folders.store.size).toBe(0));
    await reopen(first);
    expect(values()).toEqual(['', '', '', '']);
  });

  it.each([
    ['an unreadable entry: the whole draft', 'entry', ['', '', '', '']],
    ['a signature file that is gone: the signature', 'file', ['9', '', '', '']],
    ['a signature file that is not one: the signature', 'garbage', ['9', '', '', '']],
  ])('%s is dropped, alone', async (_case, broken, typed) => {
    const first = await reopen(null);
    // Two waybills get the same draft and only YD1's is damaged, which shows whether the damage
    // spreads.
    for (const no of ['YD1', 'YD2']) {
      await signDraft.saveFields(no, new DriverSign({ goodsTotality: '9' }));
      // The null starts a stroke, so these points make one line, from 1,1 to 9,9.
      await signDraft.saveSignature(no, {
        width: 300,
        height: 400,
        points: [null, { x: 1, y: 1 }, { x: 9, y: 9 }],
      });
    }
    const key = draftKeys(first).find((k) => k.endsWith('/YD1')) ?? '';
    const kept = JSON.parse(first.prefs.entries.get(key) ?? '{}') as { data: { signature: string } };
    const path = kept.data.signature;
    // A number in place of the fields object makes `decodeEntry` throw, and the entry is given up
    // whole.
    if (broken === 'entry') first.prefs.entries.set(key, JSON.stringify({ ...kept, data: { fields: 7 } }));
    if (broken === 'file') folders.store.delete(path);
    // This parses as JSON but has no height and no array of points, so it is `decodeSignature`
    // that refuses it.
    if (broken === 'garbage') folders.store.set(path, new Blob(['{"width":300,"points":"x"}']));

    const errors = vi.spyOn(console, 'error');
    const next = await reopen(first);
    expect(values()).toEqual(typed);
    // In the "entry" case the quantity is empty by now, and "签收" refuses an empty quantity:
    // without typing one the pad would not open.
    type('货物数量', '9');
    await openPad();
    expect(screen.getByText('签名区域')).toBeInTheDocument();
    expect(errors).not.toHaveBeenCalled();
    // Dropping the signature costs nothing of what is typed, at the next opening either.
    await reopen(next);
    await waitFor(() => expect(values()[0]).toBe('9'));

    // The other waybill's draft is whole.
    await reopen(next, 'YD2');
    expect(values()).toEqual(['9', '', '', '']);
    await openPad();
    expect(screen.queryByText('签名区域')).toBeNull();
  });
});
