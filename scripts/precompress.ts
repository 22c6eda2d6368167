import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that shrink when compressed; pictures and woff2 fonts are compressed already. */
const TEXT = /\.(js|mjs|css|svg|json|txt|map|webmanifest|ttf)$/;
/** Below this the encoding costs about as much as it saves. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !e.parentPath.split(path.sep).includes('.vite'))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a folder, at the highest
 * levels, so that the server sends them without compressing on every request. A copy that would
 * not be smaller than its file is left out. index.html is left alone: the server fills it in.
 * Returns the files that got copies.
 */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (gz.length >= body.length) continue;
    fs.writeFileSync(file + '.gz', gz);
    if (br.length < body.length) fs.writeFileSync(file + '.br', br);
    done.push(file);
  }
  return done;
}

/** The build step that precompresses the written app. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
