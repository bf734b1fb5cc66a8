/**
 * `npm run import-products -w server -- FILE`: puts the products of Open Food Facts' JSON Lines
 * export (plain or gzip) into the products table, read line by line in bounded memory. A
 * second run of the same or a newer export updates the products it finds again.
 */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { Kysely } from 'kysely';
import { countProducts, PRODUCT_BATCH, upsertProducts, type NewProduct } from '../db/products.js';
import type { Database } from '../db/schema.js';
import { printable, ToolError, parseOneFile, Usage, type ToolOutput } from '../toolRunner.js';
import { productFromOff } from './offExport.js';

export const IMPORT_PRODUCTS_USAGE = `Usage: npm run import-products -w server -- FILE
  FILE  Open Food Facts' export in JSON Lines, plain or .gz (see the README for where to get it)
Exit codes: 0 imported, 1 not imported (the reason on standard error), 2 bad arguments or settings.`;

export interface ImportProductsCommand {
  file: string;
}

export function parseImportProducts(
  args: string[],
  workingDir: string,
): ImportProductsCommand | Usage {
  return parseOneFile(args, workingDir, IMPORT_PRODUCTS_USAGE);
}

const GZIP_MAGIC = [0x1f, 0x8b];

/** The file's text, unzipped when it is gzip (by its first bytes, whatever its name). */
async function openExport(file: string): Promise<Readable> {
  let isGzip: boolean;
  try {
    const handle = await open(file, 'r');
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(2), 0, 2, 0);
      isGzip = bytesRead === 2 && buffer[0] === GZIP_MAGIC[0] && buffer[1] === GZIP_MAGIC[1];
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'a folder' : code;
    throw new ToolError(1, `cannot read ${file}: ${why ?? 'unreadable'}`);
  }
  const raw = createReadStream(file);
  if (!isGzip) return raw;
  const gunzip = createGunzip();
  raw.on('error', (error) => gunzip.destroy(error));
  return raw.pipe(gunzip);
}

export interface ImportCounts {
  lines: number;
  products: number;
  added: number;
  updated: number;
  broken: number;
  noBarcode: number;
}

/** How often a progress line is printed, in lines read. */
export const PROGRESS_EVERY = 100_000;

/** The product of one line, counted; undefined for a blank, broken or unusable one. */
function take(line: string, counts: ImportCounts, at: string): NewProduct | undefined {
  if (line.trim() === '') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    counts.broken += 1;
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    counts.broken += 1;
    return undefined;
  }
  const product = productFromOff(record as Record<string, unknown>, at);
  if (product === undefined) counts.noBarcode += 1;
  else counts.products += 1;
  return product;
}

export async function importProducts(
  db: Kysely<Database>,
  command: ImportProductsCommand,
  output: ToolOutput,
  now: Date = new Date(),
): Promise<ImportCounts> {
  const at = now.toISOString();
  const before = await countProducts(db);
  // Read at once: a stream error before anyone listens would be lost.
  const input = await openExport(command.file);
  const counts: ImportCounts = {
    lines: 0,
    products: 0,
    added: 0,
    updated: 0,
    broken: 0,
    noBarcode: 0,
  };
  let batch: NewProduct[] = [];
  const started = Date.now();
  try {
    const lines = createInterface({ input, crlfDelay: Infinity });
    for await (const line of lines) {
      counts.lines += 1;
      const product = take(line, counts, at);
      if (product !== undefined) batch.push(product);
      if (batch.length >= PRODUCT_BATCH) {
        await upsertProducts(db, batch);
        batch = [];
      }
      if (counts.lines % PROGRESS_EVERY === 0) {
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        output.out(
          `${counts.lines} lines read, ${counts.products} products ` +
            `(${Math.round(counts.products / seconds)} a second)`,
        );
      }
    }
  } catch (error) {
    if (error instanceof ToolError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    // A gzip file cut short, or not gzip after its first bytes.
    if (typeof code === 'string' && code.startsWith('Z_')) {
      throw new ToolError(1, `${command.file}: not a whole gzip file (${code})`);
    }
    throw error;
  } finally {
    input.destroy();
  }
  await upsertProducts(db, batch);
  counts.added = (await countProducts(db)) - before;
  counts.updated = counts.products - counts.added;
  output.out(
    `${printable(command.file)}: ${counts.lines} lines, ${counts.products} products ` +
      `(${counts.added} new, ${counts.updated} updated), ${counts.broken} broken lines and ` +
      `${counts.noBarcode} records without a usable barcode skipped`,
  );
  return counts;
}
