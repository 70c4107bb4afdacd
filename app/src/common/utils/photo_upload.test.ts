/*
 * Drives `uploadPhoto` from end to end with both of its neighbours faked: a loopback server
 * answers the request for credentials, and a fake native shell takes the photograph. The shell
 * records its arguments in `handed` and replies with `shellAnswer`, both set afresh before each
 * test. Each test then checks the outcome, which the outbox uses to choose between retrying and
 * giving up.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { freshApp } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { type NativeAppPlugin, setNativeApp, type UploadAnswer } from '../platform/native_app';
import { type PlatformName, setPlatformOverride } from '../platform/runtime';
import { resetOssStrModelForTests } from './oss_credentials';
import { uploadPhoto } from './photo_upload';

const server = loopbackServerForFile();
let handed: Record<string, unknown>[];
/**
 * Read when the shell is called, so a test may change it after `beforeEach` has installed the
 * shell.
 */
let shellAnswer: UploadAnswer;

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
    return shellAnswer;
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
  setNativeApp(shell);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setNativeApp(null);
  setPlatformOverride(null);
});

// `keyOf` holds the platform difference: ios nests the credentials under `ossSts`, android has
// them at the top level.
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

it('without credentials leaves the photograph waiting and hands nothing over', async () => {
  server.handle(() => ({ status: 503 }));
  expect(await uploadPhoto('documents/a.png')).toMatchObject({ failure: 'transient' });
  // An empty list proves the failure came before the shell was reached.
  expect(handed).toEqual([]);
});

// A null value with no stated failure counts as passing, so the outbox retries it; an explicit
// `refused` ends the retries.
it.each<[UploadAnswer, string]>([
  [{ value: null, failure: 'refused' }, 'refused'],
  [{ value: null }, 'transient'],
])('a shell answering %o is a %s failure', async (answer, failure) => {
  server.handle(() => ({ body: credentialsBody }));
  shellAnswer = answer;
  expect(await uploadPhoto('documents/a.png')).toMatchObject({ failure });
});
