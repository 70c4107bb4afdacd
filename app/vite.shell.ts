// The two ways the client is shipped. A browser build carries a web manifest
// and a service worker, so the shell opens without network; a native build
// (`vite build --mode native`) carries neither (its bundle is on the phone)
// and refuses to build without the settings a phone cannot default.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nativeBuildProblems, nativeRequiredSettings } from './src/common/config/native_build.js';

export const nativeMode = 'native';

const iconFile = 'icons/app_icon.png';

/** Addresses the service answers under the app's origin: never the shell's, never from a cache. */
const servicePaths = /^\/(morvel|oss|amap|web|luge|download|__test)(\/|$)/;

function nativeBuildGuard(): Plugin {
  return {
    name: 'valtrino:native-build-guard',
    apply: (_config, env) => env.mode === nativeMode,
    config(_config, env) {
      // Settings come from the environment or the mode's .env files, as Vite reads them.
      const given = Object.fromEntries(
        Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')),
      ) as Record<string, string | undefined>;
      const problems = nativeBuildProblems({ ...readModeEnv(env.mode), ...given });
      if (problems.length > 0) {
        throw new Error(
          `A native build needs ${nativeRequiredSettings.join(' and ')}:\n  ${problems.join('\n  ')}\n` +
            `e.g. VITE_SERVICE_ORIGIN=https://api.example.com VITE_AGREEMENT_URL=https://api.example.com/agreement.html npm run native:sync -w app`,
        );
      }
      // The geocoder's default sits beside the service, not beside the page (which is the bundle here).
      const origin = (
        process.env.VITE_SERVICE_ORIGIN ??
        readModeEnv(env.mode).VITE_SERVICE_ORIGIN ??
        ''
      ).trim();
      if (!process.env.VITE_AMAP_GEOCODE_BASE && !readModeEnv(env.mode).VITE_AMAP_GEOCODE_BASE) {
        process.env.VITE_AMAP_GEOCODE_BASE = `${origin.replace(/\/+$/, '')}/amap`;
        console.warn(
          `VITE_AMAP_GEOCODE_BASE not set: the geocoder is taken at ${process.env.VITE_AMAP_GEOCODE_BASE}`,
        );
      }
    },
  };
}

let modeEnvCache: { mode: string; env: Record<string, string> } | null = null;

/** The VITE_ values of app/.env, .env.local, .env.<mode>, .env.<mode>.local (later files win). */
function readModeEnv(mode: string): Record<string, string> {
  if (modeEnvCache?.mode === mode) return modeEnvCache.env;
  const env: Record<string, string> = {};
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    let text: string;
    try {
      text = readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m) env[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  modeEnvCache = { mode, env };
  return env;
}

/** Puts the app's own image where the manifest names it. */
function manifestIcon(): Plugin {
  return {
    name: 'valtrino:manifest-icon',
    apply: (_config, env) => env.command === 'build' && env.mode !== nativeMode,
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: iconFile,
        source: readFileSync(new URL('./src/static/images/app_icon.png', import.meta.url)),
      });
    },
  };
}

function offlineShell(): Plugin[] {
  const plugins = VitePWA({
    // A new shell waits until every window of the old one is closed: it is taken at
    // the next start, and a running page never mixes its chunks with the new bundle's.
    registerType: 'prompt',
    injectRegister: 'script-defer',
    manifest: {
      name: 'Valtrino',
      short_name: 'Valtrino',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [{ src: iconFile, sizes: '528x528', type: 'image/png', purpose: 'any' }],
    },
    workbox: {
      // Only the built shell is precached; nothing is cached at run time, so an API,
      // storage or geocoder answer is always the network's.
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,wasm,woff2,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The start page may carry query parameters (platform=ios); it is still the shell.
      ignoreURLParametersMatching: [/.*/],
      // No fallback page: a navigation is answered only when it asks for the shell itself,
      // so a service page under the same origin (agreement, signing) is never replaced by it.
      navigateFallback: null,
      navigateFallbackDenylist: [servicePaths],
      // On a first install no older shell is running, so the page it was installed from
      // becomes its at once: a driver who signs in and drives out of coverage still reports.
      // An update waits for every old window to close (no skipWaiting), so by the time it
      // activates no page of the old version is left to claim.
      clientsClaim: true,
      skipWaiting: false,
    },
  }) as Plugin[];
  for (const p of plugins) {
    const own = p.apply;
    p.apply = (config, env) => {
      if (env.mode === nativeMode) return false;
      if (typeof own === 'function') return own(config, env);
      return own === undefined || own === env.command;
    };
  }
  return plugins;
}

/** The plugins that make the build a browser shell or a native bundle. */
export function shellPlugins(): Plugin[] {
  return [nativeBuildGuard(), manifestIcon(), ...offlineShell()];
}
