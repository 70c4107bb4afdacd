/*
 * Checks that photo tags keep their exact wire text and can be read back. Written tags are taken
 * apart by a small independent reader, so an error made alike in the writer and the decoder still
 * shows. Hand-built tags then cover the tolerated apostrophes and the texts that must give null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodePhotoTag, getQRStr, type PhotoTag } from './photo_tag';

/**
 * Both texts are made up for the tests; the functions take them as an argument and need no app
 * settings.
 */
const keys = { qrTagPrefix: 'abcdefg', qrTagMarker: '@TESTMARK' };

/**
 * Takes bytes rather than text so that a case below can encode a sequence no string would produce.
 * Spreading them as arguments suits only short inputs like these.
 */
const utf8Base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const encoded = (text: string) => utf8Base64(new TextEncoder().encode(text));

// What a reader that knows only the format sees: prefix, Base64, UTF-8, marker, JSON text.
function rawTag(qr: string): { marker: string; json: string } {
  expect(qr.startsWith(keys.qrTagPrefix)).toBe(true);
  const binary = atob(qr.slice(keys.qrTagPrefix.length));
  // With fatal set, broken UTF-8 throws here instead of turning into replacement characters.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(
    Uint8Array.from(binary, (c) => c.charCodeAt(0)),
  );
  // The marker is ASCII, so its nine characters can be cut off by length after decoding.
  return { marker: text.slice(0, keys.qrTagMarker.length), json: text.slice(keys.qrTagMarker.length) };
}

describe('the photo tag', () => {
  it.each<[string, PhotoTag, string]>([
    [
      'a Chinese address and coordinates',
      {
        shootLocation: '河南省郑州市金水区农业路72号',
        shootTime: '2024-03-05 14:07:09',
        shootLatitude: 34.7466,
        shootLongitude: 113.6253,
      },
      '{"shootLocation":"河南省郑州市金水区农业路72号","shootTime":"2024-03-05 14:07:09","shootLatitude":34.7466,"shootLongitude":113.6253}',
    ],
    [
      'whole degrees, written with a decimal',
      { shootLocation: '杭州', shootTime: 't', shootLatitude: 30, shootLongitude: 120 },
      '{"shootLocation":"杭州","shootTime":"t","shootLatitude":30.0,"shootLongitude":120.0}',
    ],
    [
      'no place and no coordinates',
      { shootLocation: null, shootTime: '2024-03-05 14:07:09', shootLatitude: null, shootLongitude: null },
      '{"shootLocation":null,"shootTime":"2024-03-05 14:07:09","shootLatitude":null,"shootLongitude":null}',
    ],
    [
      'quotes, a backslash and emoji in the address, a negative coordinate and zero',
      {
        shootLocation: `O'Brien "仓库" \\ 🚚`,
        shootTime: '2024-12-31 23:59:59',
        shootLatitude: -0.5,
        shootLongitude: 0,
      },
      '{"shootLocation":"O\'Brien \\"仓库\\" \\\\ 🚚","shootTime":"2024-12-31 23:59:59","shootLatitude":-0.5,"shootLongitude":0.0}',
    ],
  ])('%s: written in order and read back unchanged', (_, tag, json) => {
    const qr = getQRStr(tag, keys);
    expect(qr).toMatch(/^abcdefg[A-Za-z0-9+/]+={0,2}$/);
    // Comparing the raw text, not a parsed object, pins the member order and the decimal: 30 must
    // appear as 30.0, which parsing would hide.
    expect(rawTag(qr)).toEqual({ marker: keys.qrTagMarker, json });
    // The decoded record leaves out members that are null, so the expected object drops them too.
    expect(decodePhotoTag(qr, keys)?.toJson()).toEqual(
      Object.fromEntries(Object.entries(tag).filter(([, v]) => v !== null)),
    );
  });

  it('writes a non-finite coordinate as null rather than dropping the member', () => {
    // JSON has no NaN; written as is, it would make the whole tag unparseable.
    const { json } = rawTag(
      getQRStr(
        { shootLocation: null, shootTime: 't', shootLatitude: Number.NaN, shootLongitude: null },
        keys,
      ),
    );
    expect(JSON.parse(json)).toEqual({
      shootLocation: null,
      shootTime: 't',
      shootLatitude: null,
      shootLongitude: null,
    });
  });

  const json = '{"shootLocation":"杭州","shootTime":"t","shootLatitude":30.1,"shootLongitude":120.0}';
  // The two apostrophes are skipped at different steps: one sits inside the encoded text and goes
  // after decoding, the other goes before Base64 is decoded.
  it.each([
    ['an apostrophe after the marker', `abcdefg${encoded(`@TESTMARK'${json}`)}`],
    ['an apostrophe before the Base64 part', `abcdefg'${encoded(`@TESTMARK${json}`)}`],
  ])('reads a tag with %s', (_, qr) => {
    expect(decodePhotoTag(qr, keys)?.toJson()).toEqual({
      shootLocation: '杭州',
      shootTime: 't',
      shootLatitude: 30.1,
      shootLongitude: 120,
    });
  });

  // Each case stops at a different check. For the non-UTF-8 bytes, 0xff sits inside a quoted
  // value, so a lenient decoder would replace it and the JSON would parse; only strict decoding
  // rejects it.
  it.each([
    ['nothing', null],
    ['another prefix', `zzzzzzz${encoded(`@TESTMARK${json}`)}`],
    ['another marker', `abcdefg${encoded(`@NOTOURS1${json}`)}`],
    ['a text that is not Base64', 'abcdefg%%%'],
    ['cut-off JSON', `abcdefg${encoded('@TESTMARK{"shootTime":')}`],
    [
      'bytes that are not UTF-8',
      `abcdefg${utf8Base64(new Uint8Array([...new TextEncoder().encode('@TESTMARK{"a":"'), 0xff, 0x22, 0x7d]))}`,
    ],
    ['JSON of the wrong shape', `abcdefg${encoded('@TESTMARK{"shootLatitude":"north"}')}`],
    ['a JSON list', `abcdefg${encoded('@TESTMARK[1]')}`],
  ])('is not read from %s', (_, qr) => {
    expect(decodePhotoTag(qr, keys)).toBeNull();
  });
});
