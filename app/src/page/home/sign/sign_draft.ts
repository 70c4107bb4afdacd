import { files } from '../../../common/platform/files';
import { reportError } from '../../../common/utils/error_report';
import { asObject, int, JsonDecodeError, type JsonObject, obj, str } from '../../../model/json_readers';
import type { DriverSign } from '../../../model/sign_upload_model';
import { KeptStore, type Owner, signedInOwner } from '../../../offline/kept_record';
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

const fieldNames = ['goodsTotality', 'goodsDieAmount', 'goodsDisabilityAmount', 'signPhone'] as const;

function decodeEntry(data: JsonObject): Entry {
  const f = obj(data, 'fields', (x) => asObject(x, 'fields'));
  if (!f) throw new JsonDecodeError('no fields');
  const out = {} as SignDraftFields;
  for (const name of fieldNames) out[name] = str(f, name);
  return { fields: out, signature: str(data, 'signature') };
}

const prefix = 'sign_draft:';

/** One draft per waybill and owner: a driver never finds another's counts or signature. */
const kept = new KeptStore<Entry>({
  prefix,
  version: 2,
  decode: decodeEntry,
  encode: (e) => ({ fields: { ...e.fields }, signature: e.signature }),
  // Before owners: {"v":1,"fields":{…},"signature":…} under the waybill's key.
  legacy(key, value) {
    const o = asObject(value, 'entry');
    if (int(o, 'v') !== 1) throw new JsonDecodeError('unknown version');
    return [{ id: decodeURIComponent(key.slice(prefix.length)), data: o }];
  },
  dropped: (e) => removeFile(e.signature),
});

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

/** The signed-in driver and company; a draft with nobody signed in is nobody's. */
async function me(): Promise<Owner> {
  return (await signedInOwner()) ?? { phone: '', relevanceNo: '' };
}

/** One step on a waybill's draft: read, changed, written, with nothing else in between. */
async function change<R>(
  waybillNo: string,
  work: (entry: Entry | null) => Promise<{ value: Entry | null | undefined; result: R }>,
): Promise<R> {
  return kept.update(await me(), encodeURIComponent(waybillNo), work);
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
  fields(waybillNo: string): Promise<SignDraftFields | null> {
    return change(waybillNo, async (entry) => ({ value: undefined, result: entry?.fields ?? null }));
  },

  /** Keeps what is typed now. */
  saveFields(waybillNo: string, sign: DriverSign): Promise<void> {
    const fields: SignDraftFields = {
      goodsTotality: sign.goodsTotality,
      goodsDieAmount: sign.goodsDieAmount,
      goodsDisabilityAmount: sign.goodsDisabilityAmount,
      signPhone: sign.signPhone,
    };
    return change(waybillNo, async (entry) => ({
      value: { fields, signature: entry?.signature ?? null },
      result: undefined,
    }));
  },

  /** The strokes kept for the waybill; null when none are, or their file is gone or unreadable. */
  signature(waybillNo: string): Promise<DraftSignature | null> {
    return change(waybillNo, async (entry) => {
      if (!entry?.signature) return { value: undefined, result: null };
      try {
        return {
          value: undefined,
          result: decodeSignature(await (await files.read(entry.signature)).text()),
        };
      } catch (err) {
        // The strokes go alone: what was typed stays.
        console.log(`kept record ${prefix}${waybillNo} (signature): unreadable, dropped (${String(err)})`);
        removeFile(entry.signature);
        return { value: { ...entry, signature: null }, result: null };
      }
    });
  },

  /**
   * Keeps the strokes drawn on an area of the given size; null forgets them
   * (and starts no draft where none is, as after the sign-for has gone).
   */
  saveSignature(waybillNo: string, signature: DraftSignature | null): Promise<void> {
    return change(waybillNo, async (entry) => {
      if (!entry && !signature) return { value: undefined, result: undefined };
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
      if (entry?.signature !== path) removeFile(entry?.signature ?? null);
      return { value: { fields: entry?.fields ?? emptyFields(), signature: path }, result: undefined };
    });
  },

  /** Ends the draft of a waybill: its sign-for is on its way. */
  drop(waybillNo: string): Promise<void> {
    return change(waybillNo, async (entry) => {
      removeFile(entry?.signature ?? null);
      return { value: null, result: undefined };
    });
  },
};

/** Tests only: a new process reads the store again. */
export function resetSignDraftsForTests(): void {
  kept.resetForTests();
}
