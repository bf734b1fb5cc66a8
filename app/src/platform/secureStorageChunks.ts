/**
 * Expo's secure store may refuse a value over 2 048 bytes. A longer value goes into
 * parts of at most that size, under keys of their own; the entry itself then holds a
 * header naming the parts. The header is written after the parts and the old parts
 * are removed after the header, so a write cut short leaves the old value readable.
 */

/** The store beneath: one text per key. */
export interface EntryStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The largest value, in UTF-8 bytes, written as one entry. */
export const chunkBytes = 2048;

const headerPrefix = 'senzo.chunks:';

interface Header {
  generation: number;
  count: number;
}

function utf8Bytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Bytes(char.codePointAt(0) ?? 0);
  return bytes;
}

/** Cuts `text` into pieces of at most `limit` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, limit: number = chunkBytes): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const char of text) {
    const size = utf8Bytes(char.codePointAt(0) ?? 0);
    if (bytes + size > limit) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += char;
    bytes += size;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

function chunkKey(key: string, generation: number, index: number): string {
  return `${key}.${generation}.${index}`;
}

function isCount(value: unknown, least: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= least;
}

/** The header of a value in parts; none for a value stored whole. */
function headerOf(key: string, stored: string | null): Header | undefined {
  if (stored === null || !stored.startsWith(headerPrefix)) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(stored.slice(headerPrefix.length));
  } catch {
    header = undefined;
  }
  if (
    typeof header === 'object' &&
    header !== null &&
    isCount((header as Header).generation, 1) &&
    isCount((header as Header).count, 1)
  ) {
    return { generation: (header as Header).generation, count: (header as Header).count };
  }
  throw new Error(`secure storage: the entry "${key}" has a damaged header`);
}

function partKeys(key: string, header: Header): string[] {
  return Array.from({ length: header.count }, (_, i) => chunkKey(key, header.generation, i));
}

export async function readChunked(store: EntryStore, key: string): Promise<string | undefined> {
  const stored = await store.get(key);
  if (stored === null) return undefined;
  const header = headerOf(key, stored);
  if (!header) return stored;
  const parts = await Promise.all(partKeys(key, header).map((k) => store.get(k)));
  if (parts.some((part) => part === null)) {
    throw new Error(`secure storage: a part of the entry "${key}" is missing`);
  }
  return parts.join('');
}

async function removeParts(store: EntryStore, key: string, header: Header | undefined) {
  if (header) await Promise.all(partKeys(key, header).map((k) => store.delete(k)));
}

function oldHeader(key: string, stored: string | null): Header | undefined {
  try {
    return headerOf(key, stored);
  } catch {
    return undefined; // a damaged header names no parts to remove
  }
}

export async function writeChunked(store: EntryStore, key: string, value: string): Promise<void> {
  const old = oldHeader(key, await store.get(key));
  // A value that looks like a header always goes in parts, so it is never read as one.
  if (utf8Length(value) <= chunkBytes && !value.startsWith(headerPrefix)) {
    await store.set(key, value);
  } else {
    const pieces = splitUtf8(value);
    const header: Header = { generation: (old?.generation ?? 0) + 1, count: pieces.length };
    await Promise.all(
      pieces.map((piece, i) => store.set(chunkKey(key, header.generation, i), piece)),
    );
    await store.set(key, headerPrefix + JSON.stringify(header));
    // Parts beyond the count, left by an earlier write of this generation cut short.
    for (let i = header.count; ; i += 1) {
      const extra = chunkKey(key, header.generation, i);
      if ((await store.get(extra)) === null) break;
      await store.delete(extra);
    }
  }
  await removeParts(store, key, old);
}

export async function removeChunked(store: EntryStore, key: string): Promise<void> {
  const old = oldHeader(key, await store.get(key));
  await store.delete(key);
  await removeParts(store, key, old);
}
