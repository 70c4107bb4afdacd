/*
 * Gives the server tests a running service and the calls they make on it: signing in, JSON
 * requests, signed storage uploads and reads of the stored rows. `startApp` comes first and
 * registers its own clean-up in a list that an `afterEach` hook, installed by importing this
 * module, empties. A storage call then needs the header value from `login` and the credentials
 * from `ossToken`, in that order. Requests go through Fastify's inject, so no port is opened
 * unless a test listens itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { type AppOptions, buildApp } from '../src/app.js';
import { type Clock, createClock } from '../src/lib/clock.js';
import { chunk, stripedPng } from '../src/lib/images.js';
import { formatOssDate, signature, stringToSign } from '../src/lib/oss_signature.js';
import { sha256Hex } from '../src/lib/secrets.js';

export const DEMO = '13912345678';
export const OTHER = '13700001111';
export const PASSWORD = 'valtrino123';

export interface TestApp {
  app: FastifyInstance;
  lines: string[];
  dbPath: string;
  clock: Clock;
}

/**
 * Shared by all the services a test starts; each entry closes one of them.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // The last service started is closed first, and each entry leaves the list before it runs, so it
  // cannot run a second time.
  while (cleanups.length) await cleanups.pop()!();
});

/** A fresh service on its own temporary database, closed and removed after the test. */
export async function startApp(options: Partial<AppOptions> = {}, dir?: string): Promise<TestApp> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'valtrino-'));
  const dbPath = join(folder, 'test.db');
  const lines: string[] = [];
  const clock = options.clock ?? createClock();
  // `options` follows the defaults so that a test can override them, for example with
  // `testControls: false`. `clock` comes last because the returned clock must be the one the
  // service uses. A test that passes its own logger finds `lines` empty.
  const app = await buildApp({ dbPath, testControls: true, logger: (l) => lines.push(l), ...options, clock });
  cleanups.push(async () => {
    await app.close();
    // A folder passed in belongs to the caller, who may start another service on it, so only a
    // folder made here is removed. Closing comes first, so the database is no longer open when its
    // folder goes.
    if (!dir) rmSync(folder, { recursive: true, force: true });
  });
  return { app, lines, dbPath, clock };
}

/**
 * The type argument is a claim by the caller and is not checked. A body that is not JSON makes the
 * parse throw.
 */
export const json = <T = { code: number; data: unknown; msg: string }>(res: LightMyRequestResponse): T =>
  JSON.parse(res.body) as T;

export async function login(app: FastifyInstance, phone = DEMO): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/morvel/main/appLogin',
    payload: { password: PASSWORD, account: phone },
  });
  // A refused login carries null as its data, so reading the token throws here and not later as a
  // puzzling 401.
  return `Bearer ${json<{ data: { token: string } }>(res).data.token}`;
}

export function get(app: FastifyInstance, url: string, authorization?: string) {
  return app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
}

export function post(app: FastifyInstance, url: string, payload: unknown, authorization?: string) {
  // An undefined payload sends no body, though the JSON content type is still set; null is sent as
  // the text `null`.
  return app.inject({
    method: 'POST',
    url,
    payload: payload === undefined ? undefined : JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
  });
}

export interface Creds {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  Expiration: string;
}

export async function ossToken(app: FastifyInstance, auth: string): Promise<Creds> {
  return json<{ data: Creds }>(await get(app, '/morvel/yt-bcs-comp/ossToken', auth)).data;
}

/**
 * Different seeds give different pictures: seed 2 passes [20, 100, 200] where seed 1 passes [10,
 * 100, 200].
 */
export const png = (seed = 1): Buffer => stripedPng(8, 8, [10 * seed, 100, 200], seed);

/** A well-formed PNG grown to about `bytes` by a text chunk, as a large photograph would be. */
export function bigPng(bytes: number, seed = 1): Buffer {
  const small = png(seed);
  // A PNG ends with its IEND chunk, which has no data and so takes 12 bytes: length, type and
  // checksum, four each. The text chunk goes in before it because IEND must stay last.
  const iend = small.length - 12;
  return Buffer.concat([
    small.subarray(0, iend),
    chunk('tEXt', Buffer.alloc(bytes, 0x61)),
    small.subarray(iend),
  ]);
}

/** The smallest JPEG the structure check takes: SOI, APP0, a frame, one scan, EOI. */
export function tinyJpeg(): Buffer {
  return Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00,
    0x01, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x02, 0x01, 0x01, 0x11, 0x00, 0xff,
    0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd0, 0x78,
    0xff, 0xd9,
  ]);
}

/**
 * Each member replaces one part of a correct upload, so a test can break a single rule at a time.
 */
export interface UploadOverrides {
  contentType?: string;
  date?: string;
  sha?: string;
  token?: string;
  signWith?: string;
  authorization?: string;
}

/** Signs and sends one upload the way the native shell does. */
export function upload(
  app: FastifyInstance,
  creds: Creds,
  body: Buffer,
  o: UploadOverrides = {},
  now = Date.now(),
) {
  const contentType = o.contentType ?? 'image/png';
  // `now` defaults to the machine's time and not to the service's `Clock`, which a test may have
  // moved.
  const date = o.date ?? formatOssDate(now);
  const sha = o.sha ?? sha256Hex(body);
  const token = o.token ?? creds.SecurityToken;
  // The overridden values are signed as well as sent. A wrong `sha` therefore comes with a
  // matching signature and fails on the body alone, while `signWith` spoils only the signature.
  const sig = signature(o.signWith ?? creds.AccessKeySecret, stringToSign(contentType, date, sha, token));
  return app.inject({
    method: 'PUT',
    url: '/oss/objects',
    payload: body,
    headers: {
      'content-type': contentType,
      'x-oss-date': date,
      'x-oss-security-token': token,
      'x-oss-content-sha256': sha,
      'x-oss-meta-system': 'prod/android',
      'x-oss-meta-phone': DEMO,
      authorization: o.authorization ?? `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
    },
  });
}

/** Uploads a small picture as the given driver and answers its derived name. */
export async function uploadedName(app: FastifyInstance, auth: string, seed = 1): Promise<string> {
  const res = await upload(app, await ossToken(app, auth), png(seed));
  return json<{ name: string }>(res).name;
}

export const POSITION = {
  operationLatitude: '32.3712',
  operationLocation: '江苏省南通市如皋市城南街道海阳南路88号',
  operationLongitude: '120.5661',
};

/** The shooting data stored for the photographs of one node, in their order. */
export function storedShootData(dbPath: string, actionNo: string) {
  // Opened read-only as a second connection, so looking at the rows cannot change what the service
  // stored.
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT image_type AS imageType, shoot_latitude AS shootLatitude, shoot_longitude AS shootLongitude,
           shoot_location AS shootLocation, shoot_time AS shootTime, shoot_user_name AS shootUserName,
           shoot_user_no AS shootUserNo FROM action_pics WHERE action_no = ? ORDER BY position`,
      )
      .all(actionNo);
  } finally {
    db.close();
  }
}

export interface StorageStep {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The sub-resources, e.g. "?uploads" or "?partNumber=1&uploadId=…", signed as sent. */
  query: string;
  /**
   * When left out, the type is signed as empty text and its header is not sent, so both sides
   * agree.
   */
  contentType?: string;
  body?: Buffer | string;
  signWith?: string;
}

/** One signed step of a multipart upload, the way the native shell sends it. */
export function storageStep(app: FastifyInstance, creds: Creds, step: StorageStep, now = Date.now()) {
  const body = step.body === undefined ? Buffer.alloc(0) : Buffer.from(step.body);
  const contentType = step.contentType ?? '';
  const date = formatOssDate(now);
  const sha = sha256Hex(body);
  // Method and resource are passed explicitly here, whereas `upload` relies on the defaults. The
  // query is part of the signed resource and must be the same text as in the `url` below.
  const sig = signature(
    step.signWith ?? creds.AccessKeySecret,
    stringToSign(contentType, date, sha, creds.SecurityToken, step.method, `/oss/objects${step.query}`),
  );
  return app.inject({
    method: step.method,
    url: `/oss/objects${step.query}`,
    ...(body.length ? { payload: body } : {}),
    headers: {
      ...(contentType ? { 'content-type': contentType } : {}),
      'x-oss-date': date,
      'x-oss-security-token': creds.SecurityToken,
      'x-oss-content-sha256': sha,
      'x-oss-meta-system': 'prod/android',
      authorization: `OSS4-HMAC-SHA256 Credential=${creds.AccessKeyId}, Signature=${sig}`,
    },
  });
}
