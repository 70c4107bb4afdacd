// Build output as the stand-in service and a phone's browser want it: images
// as files, a bundle report to check what each chunk holds, and every text
// asset also written compressed, so the service sends Brotli or gzip without
// compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { visualizer } from 'rollup-plugin-visualizer';
import type { Plugin, PluginOption } from 'vite';

/**
 * Only very small vector icons are inlined: the screen that shows them gets
 * them with its chunk. Every bitmap is a file, so a chunk that names many
 * icons (the node icons of the task list) carries their addresses, not their bytes.
 */
export function assetsInlineLimit(file: string): boolean | undefined {
  if (file.endsWith('.svg')) return statSync(file).size <= 1024;
  return false;
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes `x.br` and `x.gz` beside every text asset worth compressing. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'valtrino:precompress',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'native',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!compressible.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < 512) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

/** A treemap of every chunk's modules, written outside the build so it is never served. */
export function bundleReport(): PluginOption {
  return visualizer({
    filename: '.cache/bundle-report.html',
    template: 'treemap',
    gzipSize: true,
    brotliSize: true,
  }) as PluginOption;
}
