import { coordinateText } from './coordinate_text';
import { asObject } from './json_readers';
import { UpImgInfo } from './up_img_info';

/** The shooting data the preview burns into every watermarked picture as a QR code. */
export interface PhotoTag {
  shootLocation: string | null;
  shootTime: string;
  shootLatitude: number | null;
  shootLongitude: number | null;
}

/**
 * The two fixed texts that make a QR text one of ours; they come from the
 * app's settings, which this folder does not reach, so the caller hands them in.
 */
export interface PhotoTagKeys {
  qrTagPrefix: string;
  qrTagMarker: string;
}

/**
 * The tag's JSON with its members in a fixed order. Coordinates are written
 * with at least one decimal (120 → 120.0): other readers of the tag insist on
 * floating-point numbers, and JSON.stringify would write 120.
 */
export function photoTagJson(tag: PhotoTag): string {
  const number = (n: number | null | undefined) => coordinateText(n) ?? 'null';
  return (
    `{"shootLocation":${JSON.stringify(tag.shootLocation ?? null)},` +
    `"shootTime":${JSON.stringify(tag.shootTime)},` +
    `"shootLatitude":${number(tag.shootLatitude)},` +
    `"shootLongitude":${number(tag.shootLongitude)}}`
  );
}

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The QR text: the prefix, then Base64 of the UTF-8 bytes of the marker and the tag's JSON. */
export function getQRStr(tag: PhotoTag, keys: PhotoTagKeys): string {
  return keys.qrTagPrefix + base64OfUtf8(keys.qrTagMarker + photoTagJson(tag));
}

/**
 * One leading apostrophe dropped, then standard Base64; the bytes come back
 * as one character each, for the caller to read as UTF-8. Throws on a text
 * that is not Base64.
 */
export function decodeTagBase64(text: string): string {
  return atob(text.startsWith("'") ? text.slice(1) : text);
}

/**
 * The shooting data of a QR text, or null when it is not one of our tags or
 * cannot be read. Some older tags carry an apostrophe after the marker; it is
 * not part of the JSON.
 */
export function decodePhotoTag(qrText: string | null | undefined, keys: PhotoTagKeys): UpImgInfo | null {
  const { qrTagPrefix: prefix, qrTagMarker: marker } = keys;
  if (!qrText?.startsWith(prefix)) return null;
  let decoded: string;
  try {
    decoded = decodeTagBase64(qrText.slice(prefix.length));
  } catch {
    return null;
  }
  if (!decoded.startsWith(marker)) return null;
  const rest = decoded.slice(decoded.startsWith(`${marker}'`) ? marker.length + 1 : marker.length);
  try {
    const bytes = Uint8Array.from(rest, (c) => c.charCodeAt(0));
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return UpImgInfo.fromJson(asObject(json, 'photo tag'));
  } catch (err) {
    console.log(`photo tag unreadable: ${String(err)}`);
    return null;
  }
}
