import { settings } from '../../common/config/settings';

export interface PhotoTag {
  shootLocation: string | null;
  shootTime: string;
  shootLatitude: number | null;
  shootLongitude: number | null;
}

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The text of the photo tag: the prefix, then Base64 of the UTF-8 bytes of the
 * marker followed by the shooting data as JSON. The gallery check reverses it.
 */
export function getQRStr(tag: PhotoTag): string {
  const json = JSON.stringify({
    shootLocation: tag.shootLocation ?? null,
    shootTime: tag.shootTime,
    shootLatitude: finiteOrNull(tag.shootLatitude),
    shootLongitude: finiteOrNull(tag.shootLongitude),
  });
  return settings.qrTagPrefix + base64OfUtf8(settings.qrTagMarker + json);
}

// JSON.stringify writes NaN as null anyway; say so rather than rely on it.
function finiteOrNull(n: number | null | undefined): number | null {
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}
