/*
 * A build-only Vite plugin that walks the finished output directory and writes gzip and Brotli
 * copies of its text files. `configResolved` has to run before `closeBundle`, because it replaces
 * the default `dist` with the absolute output path.
 */
import type { Plugin } from 'vite';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fs from 'node:fs';
import path from 'node:path';

/**
 * `.gz` and `.br` are not listed, so copies already in the directory are not compressed again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 512;

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else yield full;
  }
}

/** Writes `.gz` and `.br` beside every text file of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'meroka-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = fs.readFileSync(file);
          // Sizes are bytes on disk: 511 is skipped, 512 is compressed.
          if (body.length < MIN_BYTES) continue;
          fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
          fs.writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
        }
      },
    },
  };
}
