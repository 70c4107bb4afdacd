import { files } from '../../../common/platform/files';
import { reportError } from '../../../common/utils/error_report';
import { preferenceSection } from '../../../common/utils/preference_section';
import type { DriverSign } from '../../../model/sign_upload_model';
import type { SignPoint } from './signature_painter';

/**
 * What the driver and the customer have put into a sign-for that is not sent
 * yet, kept with its waybill: the typed counts and phone in the preferences
 * store, the signature's strokes in a file of the documents folder (a
 * signature is thousands of points, too much for a preference). A reload or
 * a killed app finds them again; the sign-for being sent ends them.
 */

/** The typed fields of the sign-for form. */
export interface SignDraftFields {
  goodsTotality: string | null;
  goodsDieAmount: string | null;
  goodsDisabilityAmount: string | null;
  signPhone: string | null;
}

/** The strokes as drawn, with the size of the area they were drawn on. */
export interface DraftSignature {
  width: number;
  height: number;
  points: SignPoint[];
}

interface Entry {
  fields: SignDraftFields;
  /** Path of the strokes file, or null before anything is drawn. */
  signature: string | null;
}

const keyPrefix = 'sign_draft:';
const version = 1;
const section = preferenceSection(keyPrefix);

const keyOf = (waybillNo: string) => `${keyPrefix}${encodeURIComponent(waybillNo)}`;

const fieldNames = ['goodsTotality', 'goodsDieAmount', 'goodsDisabilityAmount', 'signPhone'] as const;

function optText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError('not a text');
  return v;
}

function decodeEntry(raw: string): Entry {
  const o: unknown = JSON.parse(raw);
  if (typeof o !== 'object' || o === null) throw new TypeError('not an object');
  const { v, fields, signature } = o as Record<string, unknown>;
  if (v !== version) throw new TypeError(`unknown version ${String(v)}`);
  if (typeof fields !== 'object' || fields === null) throw new TypeError('no fields');
  const f = fields as Record<string, unknown>;
  const out = {} as SignDraftFields;
  for (const name of fieldNames) out[name] = optText(f[name]);
  return { fields: out, signature: optText(signature) };
}

function decodeSignature(text: string): DraftSignature {
  const o: unknown = JSON.parse(text);
  if (typeof o !== 'object' || o === null) throw new TypeError('not an object');
  const { width, height, points } = o as Record<string, unknown>;
  if (typeof width !== 'number' || typeof height !== 'number' || !Array.isArray(points)) {
    throw new TypeError('not a signature');
  }
  const out: SignPoint[] = points.map((p: unknown) => {
    if (p === null) return null;
    if (!Array.isArray(p) || p.length !== 2 || !p.every((n) => typeof n === 'number' && Number.isFinite(n))) {
      throw new TypeError('not a point');
    }
    return { x: p[0] as number, y: p[1] as number };
  });
  return { width, height, points: out };
}

const round = (n: number) => Math.round(n * 10) / 10;

/** One waybill's draft is changed by one step at a time, in the order asked. */
const queues = new Map<string, Promise<unknown>>();
function serial<T>(waybillNo: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(waybillNo) ?? Promise.resolve()).then(work, work);
  const tail = run.catch(() => undefined);
  queues.set(waybillNo, tail);
  void tail.then(() => {
    if (queues.get(waybillNo) === tail) queues.delete(waybillNo);
  });
  return run;
}

/** The entry of a waybill; an unreadable one is dropped with its file. */
async function readEntry(waybillNo: string): Promise<Entry | null> {
  const key = keyOf(waybillNo);
  const raw = await section.get(key);
  if (raw === undefined) return null;
  try {
    return decodeEntry(raw);
  } catch (err) {
    console.log(`sign-for draft of ${waybillNo}: unreadable, dropped: ${String(err)}`);
    await section.remove(key);
    return null;
  }
}

function writeEntry(waybillNo: string, entry: Entry): Promise<void> {
  return section.set(keyOf(waybillNo), JSON.stringify({ v: version, ...entry }));
}

const emptyFields = (): SignDraftFields => ({
  goodsTotality: null,
  goodsDieAmount: null,
  goodsDisabilityAmount: null,
  signPhone: null,
});

function removeFile(path: string | null): void {
  if (path) files.remove(path).catch(reportError);
}

let fileSeq = 0;

export const signDraft = {
  /** The typed fields kept for the waybill, or null when nothing is kept. */
  async fields(waybillNo: string): Promise<SignDraftFields | null> {
    return serial(waybillNo, async () => (await readEntry(waybillNo))?.fields ?? null);
  },

  /** Keeps what is typed now. */
  saveFields(waybillNo: string, sign: DriverSign): Promise<void> {
    const fields: SignDraftFields = {
      goodsTotality: sign.goodsTotality,
      goodsDieAmount: sign.goodsDieAmount,
      goodsDisabilityAmount: sign.goodsDisabilityAmount,
      signPhone: sign.signPhone,
    };
    return serial(waybillNo, async () => {
      const entry = await readEntry(waybillNo);
      await writeEntry(waybillNo, { fields, signature: entry?.signature ?? null });
    });
  },

  /** The strokes kept for the waybill; null when none are, or their file is gone or unreadable. */
  signature(waybillNo: string): Promise<DraftSignature | null> {
    return serial(waybillNo, async () => {
      const entry = await readEntry(waybillNo);
      if (!entry?.signature) return null;
      try {
        return decodeSignature(await (await files.read(entry.signature)).text());
      } catch (err) {
        // The strokes go alone: what was typed stays.
        console.log(`sign-for draft of ${waybillNo}: signature unreadable, dropped: ${String(err)}`);
        removeFile(entry.signature);
        await writeEntry(waybillNo, { ...entry, signature: null });
        return null;
      }
    });
  },

  /**
   * Keeps the strokes drawn on an area of the given size; null forgets them
   * (and starts no draft where none is, as after the sign-for has gone).
   */
  saveSignature(waybillNo: string, signature: DraftSignature | null): Promise<void> {
    return serial(waybillNo, async () => {
      const entry = await readEntry(waybillNo);
      if (!entry && !signature) return;
      let path: string | null = null;
      if (signature) {
        const body = JSON.stringify({
          width: round(signature.width),
          height: round(signature.height),
          points: signature.points.map((p) => (p ? [round(p.x), round(p.y)] : null)),
        });
        fileSeq += 1;
        path = await files.write(
          'documents',
          `sign_draft_${Date.now().toString(36)}_${fileSeq}.json`,
          new Blob([body], { type: 'application/json' }),
        );
      }
      await writeEntry(waybillNo, { fields: entry?.fields ?? emptyFields(), signature: path });
      if (entry?.signature !== path) removeFile(entry?.signature ?? null);
    });
  },

  /** Ends the draft of a waybill: its sign-for is on its way. */
  drop(waybillNo: string): Promise<void> {
    return serial(waybillNo, async () => {
      const entry = await readEntry(waybillNo);
      await section.remove(keyOf(waybillNo));
      removeFile(entry?.signature ?? null);
    });
  },
};
