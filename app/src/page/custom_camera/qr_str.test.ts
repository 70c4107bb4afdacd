/*
 * Checks the photo tag's text by taking it apart again and comparing the result with the data that
 * went in. The decoder undoes the steps of getQRStr in reverse order, and the cases cover
 * non-ASCII text, quotes, missing values and a non-finite coordinate.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../common/config/settings';
import { getQRStr } from './qr_str';

// The gallery check's steps, reversed by hand: prefix, Base64, UTF-8, marker, JSON.
function decodeTag(qr: string): { marker: string; json: unknown } {
  expect(qr.startsWith(settings.qrTagPrefix)).toBe(true);
  // atob yields one character per byte, so the characters must become bytes again before UTF-8
  // decoding.
  const binary = atob(qr.slice(settings.qrTagPrefix.length));
  // With fatal set, malformed UTF-8 throws instead of quietly turning into replacement characters.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(
    Uint8Array.from(binary, (c) => c.charCodeAt(0)),
  );
  return {
    marker: text.slice(0, settings.qrTagMarker.length),
    json: JSON.parse(text.slice(settings.qrTagMarker.length)),
  };
}

describe('getQRStr', () => {
  it.each([
    [
      'a Chinese address and coordinates',
      {
        shootLocation: '河南省郑州市金水区农业路72号',
        shootTime: '2024-03-05 14:07:09',
        shootLatitude: 34.7466,
        shootLongitude: 113.6253,
      },
    ],
    [
      'no place and no coordinates',
      { shootLocation: null, shootTime: '2024-03-05 14:07:09', shootLatitude: null, shootLongitude: null },
    ],
    [
      'quotes, an apostrophe and emoji in the address',
      {
        shootLocation: `O'Brien "仓库" 🚚`,
        shootTime: '2024-12-31 23:59:59',
        shootLatitude: -0.5,
        shootLongitude: 0,
      },
    ],
  ])('round-trips %s, with the members in order', (_, tag) => {
    const qr = getQRStr(tag);
    expect(qr).toMatch(/^[a-z]{7}[A-Za-z0-9+/]+={0,2}$/);
    const { marker, json } = decodeTag(qr);
    expect(marker).toBe(settings.qrTagMarker);
    // Comparing the JSON strings also checks the order of the members, which toEqual would ignore.
    expect(JSON.stringify(json)).toBe(JSON.stringify(tag));
  });

  it('writes absent or non-finite coordinates as null, never drops the members', () => {
    const { json } = decodeTag(
      getQRStr({ shootLocation: null, shootTime: 't', shootLatitude: Number.NaN, shootLongitude: null }),
    );
    expect(json).toEqual({ shootLocation: null, shootTime: 't', shootLatitude: null, shootLongitude: null });
  });
});
