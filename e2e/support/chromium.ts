import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cameraFilePath } from './fake_camera';

/** The system Chromium: a setting first, then whatever is on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH');
}

/** Flags for a closed network. */
const closedNetwork = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
];

/**
 * A fake camera that films a real photograph, so a picture costs what a
 * driver's does. One device: the file camera has no second one. The file
 * is made by `ensureCameraFile` (the journeys' global setup, `launch` of the
 * benchmarks) before a browser starts.
 */
export const chromiumArgs = [
  ...closedNetwork,
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${cameraFilePath()}`,
];

/** Chromium's own test pattern (a black frame with a frame counter), on two devices: for the camera switch. */
export const testPatternArgs = [...closedNetwork, '--use-fake-device-for-media-stream=device-count=2'];
