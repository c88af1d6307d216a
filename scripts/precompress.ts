// Writes `x.br` and `x.gz` beside every compressible built file, at the highest settings: the
// server picks one by Accept-Encoding and never compresses these files while answering.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { Plugin } from 'vite';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|xml|wasm|ttf|ico)$/i;
const MIN = 1024;

export function precompressDir(dir: string): { raw: number; br: number } {
  let raw = 0;
  let br = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const body = readFileSync(file);
    if (body.length < MIN) continue;
    const b = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const g = gzipSync(body, { level: 9 });
    // Only where it pays; the server falls back to the plain file.
    if (b.length < body.length * 0.9) writeFileSync(`${file}.br`, b);
    if (g.length < body.length * 0.9) writeFileSync(`${file}.gz`, g);
    raw += body.length;
    br += Math.min(b.length, body.length);
  }
  return { raw, br };
}

/** Vite plugin: runs once the bundle and the public folder are written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'halvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = isAbsolute(config.build.outDir) ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) precompressDir(outDir);
    },
  };
}
