// Brotli and gzip twins of the web build's text files, which the server sends as they are.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Kinds of file worth compressing; pictures, woff/woff2 and archives are compressed already. */
export const COMPRESSIBLE_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.xml',
  '.map',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
  '.eot',
  '.ico',
]);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { name: 'gz', suffix: '.gz', compress: (bytes) => gzip(bytes, { level: 9 }) },
];

async function listFiles(dir, out = []) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

async function compressFile(file) {
  const bytes = await readFile(file);
  const result = { file, size: bytes.length };
  await Promise.all(
    ENCODINGS.map(async ({ name, suffix, compress }) => {
      const packed = await compress(bytes);
      if (packed.length < bytes.length) {
        await writeFile(file + suffix, packed);
        result[name] = packed.length;
      } else {
        // A twin left from an earlier build would no longer match the file.
        await rm(file + suffix, { force: true });
      }
    }),
  );
  return result;
}

/**
 * Writes `name.br` (brotli, quality 11) and `name.gz` (gzip, level 9) beside every
 * compressible file under dir, each only when smaller than the file itself.
 * The compressions run in zlib's thread pool, all files at once.
 * @param {string} dir
 * @returns {Promise<{ file: string, size: number, br?: number, gz?: number }[]>}
 *   one entry per compressible file, with the sizes of the twins written
 */
export async function precompress(dir) {
  const files = (await listFiles(dir)).filter((file) =>
    COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()),
  );
  return Promise.all(files.map(compressFile));
}
