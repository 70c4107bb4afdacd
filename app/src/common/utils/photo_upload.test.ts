/*
 * Checks how one photo gets from its path to the native shell: credentials are fetched from a
 * local server, the file may be re-encoded first, and the shell's answer becomes a name or a kind
 * of failure. The fake shell records its arguments in `handed`, runs `shellStep`, and falls back
 * to `shellAnswer` when the step returns nothing. Progress that must outlive a run is kept in
 * preferences, so `resetPhotoUploadForTests` between two uploads plays a killed app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { MemoryFiles } from '../../test/memory_stores';
import { largePng } from '../../test/tiny_png';
import { setFilesImpl } from '../platform/files';
import {
  type NativeAppPlugin,
  setNativeApp,
  type UploadAnswer,
  type UploadExtras,
} from '../platform/native_app';
import { type PngRecoder, setPngRecoder } from '../platform/png_recode';
import { preferencesStore } from '../platform/preferences';
import { type PlatformName, setPlatformOverride } from '../platform/runtime';
import { setMeasuredRate, type UploadState } from '../platform/storage_upload';
import { resetOssStrModelForTests } from './oss_credentials';
import { prepareUpload, resetPhotoUploadForTests, uploadPhoto } from './photo_upload';

const server = loopbackServerForFile();
let handed: Record<string, unknown>[];
let shellAnswer: UploadAnswer;
/** What the shell does with a call before it answers; by default nothing. */
let shellStep: (args: Record<string, unknown> & UploadExtras) => Promise<UploadAnswer | undefined>;

const credentialsBody = {
  code: 200,
  msg: 'ok',
  data: {
    StatusCode: '200',
    AccessKeyId: 'STS.key',
    AccessKeySecret: 'secret',
    SecurityToken: 'token',
    Expiration: '2030-01-01T00:00:00Z',
  },
};

const shell: NativeAppPlugin = {
  async uploadimage(args) {
    handed.push(args);
    // A step may act on the arguments, such as saving a resume state, and still leave the answer
    // to `shellAnswer` by returning undefined.
    return (await shellStep(args)) ?? shellAnswer;
  },
  async qrcode() {
    return { value: null };
  },
  async backDesktop() {
    return { value: true };
  },
};

beforeEach(async () => {
  await freshApp();
  resetOssStrModelForTests();
  server.reset();
  handed = [];
  shellAnswer = { value: 'obj-1.png' };
  shellStep = async () => undefined;
  setNativeApp(shell);
  resetPhotoUploadForTests();
  setPngRecoder(null);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setNativeApp(null);
  setPlatformOverride(null);
  setPngRecoder(undefined);
  setMeasuredRate(null);
  setFilesImpl(null);
});

// The credentials are nested under `ossSts` for iOS and lie flat among the arguments for Android,
// so each row reads the key from its own place.
it.each<[PlatformName, (args: Record<string, unknown>) => unknown]>([
  ['ios', (args) => (args.ossSts as Record<string, unknown>).AccessKeyId],
  ['android', (args) => args.AccessKeyId],
])(
  'on %s hands the photograph over in the shape of that platform and answers its name',
  async (platform, keyOf) => {
    setPlatformOverride(platform);
    server.handle(() => ({ body: credentialsBody }));
    expect(await uploadPhoto('documents/a.png')).toEqual({ name: 'obj-1.png' });
    expect(handed).toHaveLength(1);
    expect(keyOf(handed[0])).toBe('STS.key');
    expect(handed[0].imgStr).toBe('documents/a.png');
  },
);

// A failed credentials request must come out as transient: the photo itself is fine and can be
// sent later.
it('without credentials leaves the photograph waiting and hands nothing over', async () => {
  server.handle(() => ({ status: 503 }));
  expect(await uploadPhoto('documents/a.png')).toMatchObject({ failure: 'transient' });
  expect(handed).toEqual([]);
});

// A null value without a failure kind counts as transient, so only an explicit refusal is reported
// as one.
it.each<[UploadAnswer, string]>([
  [{ value: null, failure: 'refused' }, 'refused'],
  [{ value: null }, 'transient'],
])('a shell answering %o is a %s failure', async (answer, failure) => {
  server.handle(() => ({ body: credentialsBody }));
  shellAnswer = answer;
  expect(await uploadPhoto('documents/a.png')).toMatchObject({ failure });
});

const keptRecords = () => preferencesStore().keys('photo_upload:');

describe('between tries', () => {
  // Only carried through: the shell saves it and the next run must hand back an equal one, so its
  // values need not match the file.
  const state: UploadState = {
    uploadId: 'u1',
    contentType: 'image/png',
    size: 10,
    sha256: 'ab',
    parts: [{ partNumber: 1, etag: '"E1"', size: 5 }],
  };
  let folder: MemoryFiles;
  beforeEach(async () => {
    folder = new MemoryFiles();
    setFilesImpl(folder);
    await folder.write('documents', 'a.png', new Blob([largePng(1000)]));
    server.handle(() => ({ body: credentialsBody }));
  });

  it("hands a killed run's stored parts to the next run, and forgets them once stored", async () => {
    shellStep = async (args) => {
      // Saving before failing leaves what an upload interrupted after its first part would leave.
      await args.saveResume?.(state);
      return { value: null, failure: 'transient' };
    };
    expect(await uploadPhoto('documents/a.png')).toMatchObject({ failure: 'transient' });
    expect(await keptRecords()).toHaveLength(1);

    // Drops what the module holds in memory, so the resume state seen by the second call has to
    // come from preferences.
    resetPhotoUploadForTests();
    shellStep = async () => undefined;
    expect(await uploadPhoto('documents/a.png')).toEqual({ name: 'obj-1.png' });
    expect(handed[1].resume).toEqual(state);
    expect(await keptRecords()).toEqual([]);
  });

  it('forgets the stored parts of a refused photograph, and of one whose file is gone', async () => {
    shellStep = async (args) => {
      await args.saveResume?.(state);
      return { value: null, failure: 'refused' };
    };
    expect(await uploadPhoto('documents/a.png')).toMatchObject({ failure: 'refused' });
    expect(await keptRecords()).toEqual([]);

    // A transient failure keeps the record for a.png, whose file is then removed. The upload of
    // b.png after the reset has to clear that orphan.
    shellStep = async (args) => {
      await args.saveResume?.(state);
      return { value: null, failure: 'transient' };
    };
    await uploadPhoto('documents/a.png');
    await folder.remove('documents/a.png');
    await folder.write('documents', 'b.png', new Blob([largePng(1000, 2)]));
    resetPhotoUploadForTests();
    await uploadPhoto('documents/b.png');
    // Polled because the clean-up may end after the upload has returned. The record of b.png
    // stays, since its own upload also failed in passing.
    await vi.waitFor(async () => expect(await keptRecords()).toEqual(['photo_upload:documents%2Fb.png']));
  });

  it('goes on with fresh credentials when the ones it had end on the way', async () => {
    let calls = 0;
    // Only the first call asks for renewal; the second returns undefined and so gets the
    // successful default answer.
    shellStep = async () => (++calls === 1 ? { value: null, failure: 'transient', renew: true } : undefined);
    expect(await uploadPhoto('documents/a.png')).toEqual({ name: 'obj-1.png' });
    expect(handed).toHaveLength(2);
    // Two token requests show that the retry did not reuse the cached credentials, which the shell
    // had just reported as used up.
    expect(server.requests.filter((r) => r.url.includes('ossToken'))).toHaveLength(2);
  });

  it('passes on how far the upload is', async () => {
    shellStep = async (args) => {
      args.onProgress?.(400, 1000);
      return undefined;
    };
    const seen: [number, number][] = [];
    await uploadPhoto('documents/a.png', (sent, total) => seen.push([sent, total]));
    expect(seen).toEqual([[400, 1000]]);
  });
});

describe('fewer bytes, the same pixels', () => {
  const smaller = new Blob([largePng(400, 3)], { type: 'image/png' });
  // The three outcomes of a re-encoding: a smaller body, null when the pixels would not be the
  // same, and an exception. Only the first may replace the photo.
  const recoders: Record<string, PngRecoder> = {
    smaller: { recode: async () => ({ png: smaller, encodeMs: 500 }) },
    differs: { recode: async () => ({ png: null, encodeMs: 500 }) },
    broken: {
      recode: async () => {
        throw new Error('no wasm');
      },
    },
  };
  beforeEach(async () => {
    setFilesImpl(new MemoryFiles());
    const { files } = await import('../platform/files');
    await files.write('documents', 'a.png', new Blob([largePng(1_000_000)]));
    server.handle(() => ({ body: credentialsBody }));
  });

  // Rates are in bytes per second: 200,000 × 8 is 1.6 Mbit/s. The last column is the level the
  // encoder must be called with, 1 on the slow link and 0 on the faster one; null means that it
  // must not be called at all.
  it.each([
    ['a farm link', 30_000, 'smaller', 'the re-encoding', 1],
    ['1.6 Mbit/s', 200_000, 'smaller', 'the re-encoding', 0],
    ['Wi-Fi', 5_000_000, 'smaller', 'the photograph', null],
    ['a farm link, pixels that differ', 30_000, 'differs', 'the photograph', 1],
    ['a farm link, an encoder that fails', 30_000, 'broken', 'the photograph', 1],
  ])('on %s sends %s', async (_link, rate, recoder, sent, level) => {
    setMeasuredRate(rate);
    const recode = vi.fn(recoders[recoder].recode);
    setPngRecoder({ recode });
    // Re-encoding happens only for a photo announced here first; the upload that follows uses its
    // result.
    prepareUpload('documents/a.png');
    expect(await uploadPhoto('documents/a.png')).toEqual({ name: 'obj-1.png' });
    // The level is the second argument of each call, so this checks both how often the encoder ran
    // and how hard it was told to work.
    expect(recode.mock.calls.map((c) => c[1])).toEqual(level === null ? [] : [level]);
    const path = String(handed[0].imgStr);
    expect(path === 'documents/a.png' ? 'the photograph' : 'the re-encoding').toBe(sent);
    if (path !== 'documents/a.png') {
      const { files } = await import('../platform/files');
      // The re-encoding goes with its record once it is stored.
      await expect(files.read(path)).rejects.toThrow();
    }
  });

  it('resumes with the body it began with, never re-encoding again', async () => {
    setMeasuredRate(30_000);
    const recode = vi.fn(recoders.smaller.recode);
    setPngRecoder({ recode });
    shellStep = async () => ({ value: null, failure: 'transient' });
    prepareUpload('documents/a.png');
    await uploadPhoto('documents/a.png');
    // The second upload starts without `prepareUpload` and with empty memory, so the re-encoded
    // path can only come from the stored record.
    resetPhotoUploadForTests();
    shellStep = async () => undefined;
    await uploadPhoto('documents/a.png');
    // Stored parts belong to the exact bytes they were cut from, so a resumed upload must keep the
    // same body.
    expect(recode).toHaveBeenCalledTimes(1);
    expect(handed[1].imgStr).toBe(handed[0].imgStr);
    expect(handed[1].imgStr).not.toBe('documents/a.png');
  });

  it('sends a picture from the gallery as it is', async () => {
    setMeasuredRate(30_000);
    const recode = vi.fn(recoders.smaller.recode);
    setPngRecoder({ recode });
    // The rate is one at which an announced photo is re-encoded; leaving out `prepareUpload` is
    // the only reason the encoder stays idle here.
    await uploadPhoto('documents/a.png');
    expect(recode).not.toHaveBeenCalled();
    expect(handed[0].imgStr).toBe('documents/a.png');
  });
});
