// What Chromium's fake camera films: a real photograph instead of its black
// test pattern, whose PNG costs next to nothing to encode and to send. Made in
// plain Node (JPEG decoded in JavaScript, frames written as YUV4MPEG2) so a
// fresh machine needs no video tool; the file is big, so it lives in the
// cache folder, made once per photograph and size.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';

const repoRoot = join(import.meta.dirname, '..', '..');

/** A wooden deck, 1080 × 1920: a phone held upright; e2e/fixtures/README.md gives its source and licence. */
export const cameraPhotograph = join(repoRoot, 'e2e', 'fixtures', 'wooden_deck.jpg');

export interface FakeCameraFile {
  width: number;
  height: number;
  /**
   * Standard deviation, in 8-bit levels of luma, of the sensor noise added to each frame. The
   * photograph was smoothed for a desktop; a phone's picture keeps a little grain, and grain is
   * what makes a lossless picture big.
   */
  noise: number;
  /** Frames in the file, each with its own noise; Chromium plays them in a loop. */
  frames: number;
}

export const phoneCamera: FakeCameraFile = { width: 1080, height: 1920, noise: 2, frames: 2 };

/** Where the file for these settings lives (made by `ensureCameraFile`). */
export function cameraFilePath(o: FakeCameraFile = phoneCamera): string {
  return join(
    repoRoot,
    '.cache',
    'fake-camera',
    `wooden_deck_${o.width}x${o.height}_n${o.noise}_f${o.frames}.y4m`,
  );
}

/** Makes the camera's file unless it is there; returns its path. Safe with several processes at once. */
export function ensureCameraFile(o: FakeCameraFile = phoneCamera): string {
  const path = cameraFilePath(o);
  if (existsSync(path)) return path;
  mkdirSync(dirname(path), { recursive: true });
  const photo = jpeg.decode(readFileSync(cameraPhotograph), { useTArray: true, formatAsRGBA: true });
  const rgba = coverScale(photo, o.width, o.height);
  const header = Buffer.from(`YUV4MPEG2 W${o.width} H${o.height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const parts: Buffer[] = [header];
  const random = seeded(0x5eed);
  for (let f = 0; f < o.frames; f++) {
    parts.push(Buffer.from('FRAME\n', 'ascii'), toI420(rgba, o.width, o.height, o.noise, random));
  }
  // Written aside and renamed, so a parallel run never films a half-written file.
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, Buffer.concat(parts));
  renameSync(tmp, path);
  return path;
}

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Bilinear scale that covers `w × h`, centred, as a camera crops its sensor to the frame. */
export function coverScale(src: Rgba, w: number, h: number): Uint8Array {
  const k = Math.max(w / src.width, h / src.height);
  const ox = (src.width - w / k) / 2;
  const oy = (src.height - h / k) / 2;
  const out = new Uint8Array(w * h * 4);
  const sw = src.width;
  const sh = src.height;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(sh - 1, Math.max(0, oy + (y + 0.5) / k - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(sw - 1, Math.max(0, ox + (x + 0.5) / k - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const a = src.data[(y0 * sw + x0) * 4 + c];
        const b = src.data[(y0 * sw + x1) * 4 + c];
        const d = src.data[(y1 * sw + x0) * 4 + c];
        const e = src.data[(y1 * sw + x1) * 4 + c];
        out[o + c] = Math.round((a * (1 - tx) + b * tx) * (1 - ty) + (d * (1 - tx) + e * tx) * ty);
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

/** A repeatable stream of numbers in [0, 1): the same file on every machine. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : Math.round(v));

/**
 * One frame as planar YUV 4:2:0 (BT.601, video range, what Chromium assumes for
 * a file camera), with Gaussian-like grain on the luma.
 */
export function toI420(rgba: Uint8Array, w: number, h: number, noise: number, random: () => number): Buffer {
  const cw = w >> 1;
  const ch = h >> 1;
  const frame = Buffer.alloc(w * h + 2 * cw * ch);
  // The sum of four uniform numbers is near enough to a normal distribution for grain.
  const grain = () => (random() + random() + random() + random() - 2) * Math.sqrt(3) * noise;
  for (let i = 0, p = 0; i < w * h; i++, p += 4) {
    const y = 16 + (65.481 * rgba[p] + 128.553 * rgba[p + 1] + 24.966 * rgba[p + 2]) / 255;
    frame[i] = clamp(y + (noise ? grain() : 0), 16, 235);
  }
  const u0 = w * h;
  const v0 = u0 + cw * ch;
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((cy * 2 + dy) * w + cx * 2 + dx) * 4;
        r += rgba[p];
        g += rgba[p + 1];
        b += rgba[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      frame[u0 + cy * cw + cx] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255, 16, 240);
      frame[v0 + cy * cw + cx] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255, 16, 240);
    }
  }
  return frame;
}

/**
 * Installed before the app starts. A phone held upright turns its camera's
 * landscape frames, so an app that asks for 1920 × 1080 gets 1080 × 1920; a
 * desktop browser crops the file camera's upright frame to the landscape
 * size asked for instead. Turning the request gives what the phone gives.
 */
export function uprightCamera(): void {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) return;
  const ask = media.getUserMedia.bind(media);
  media.getUserMedia = (constraints?: MediaStreamConstraints) => {
    const video = constraints?.video;
    if (video && typeof video === 'object' && video.width !== undefined && video.height !== undefined) {
      return ask({ ...constraints, video: { ...video, width: video.height, height: video.width } });
    }
    return ask(constraints);
  };
}
