/**
 * Trigram similarity as PostgreSQL's pg_trgm counts it: each word of a folded text, padded
 * with two spaces in front and one behind, gives its three-letter pieces; the similarity of
 * two texts is the share of pieces they have in common (common / all distinct).
 */
export function trigrams(folded: string): string[] {
  const found = new Set<string>();
  for (const word of folded.split(' ')) {
    if (word === '') continue;
    const padded = `  ${word} `;
    for (let i = 0; i + 3 <= padded.length; i++) found.add(padded.slice(i, i + 3));
  }
  return [...found];
}

export function similarity(a: string, b: string): number {
  const first = new Set(trigrams(a));
  const second = trigrams(b);
  const common = second.filter((gram) => first.has(gram)).length;
  const all = first.size + second.length - common;
  return all === 0 ? 0 : common / all;
}

export interface SimilarEntry {
  /** What the entry was added with (a row id). */
  ref: number;
  similarity: number;
}

/** A growing list of 32-bit integers. */
class IntBuffer {
  data = new Int32Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

/**
 * Folded texts, each with a row id, found again by trigram similarity. The texts themselves
 * are not kept: per entry only its id, its number of trigrams and one posting per trigram
 * (about 4 bytes each). Entries are packed once built; later additions go to a small
 * unpacked part beside them.
 */
export class TrigramIndex {
  private readonly gramIds = new Map<string, number>();
  /** Packed part: postings of trigram t are entries postings[offsets[t] .. offsets[t + 1]). */
  private offsets = new Int32Array(1);
  private postings = new Int32Array(0);
  private refs = new Int32Array(0);
  private sizes = new Uint16Array(0);
  private packed = 0;
  /** Added after packing. */
  private readonly extraPostings = new Map<number, number[]>();
  private readonly extraRefs: number[] = [];
  private readonly extraSizes: number[] = [];
  private counts = new Uint16Array(0);

  /** Builds the packed part from every entry at once. */
  static build(entries: Iterable<readonly [text: string, ref: number]>): TrigramIndex {
    const index = new TrigramIndex();
    const flat = new IntBuffer();
    const refs = new IntBuffer();
    const sizes = new IntBuffer();
    for (const [text, ref] of entries) {
      const grams = index.gramIdsOf(text);
      if (grams.length === 0) continue;
      for (const gram of grams) flat.push(gram);
      refs.push(ref);
      sizes.push(grams.length);
    }
    const gramCount = index.gramIds.size;
    const offsets = new Int32Array(gramCount + 1);
    for (let i = 0; i < flat.length; i++) {
      const slot = (flat.data[i] as number) + 1;
      offsets[slot] = (offsets[slot] as number) + 1;
    }
    for (let t = 0; t < gramCount; t++)
      offsets[t + 1] = (offsets[t + 1] as number) + (offsets[t] as number);
    const postings = new Int32Array(flat.length);
    const next = offsets.slice(0, gramCount);
    let at = 0;
    for (let entry = 0; entry < refs.length; entry++) {
      const size = sizes.data[entry] as number;
      for (let k = 0; k < size; k++) {
        const gram = flat.data[at++] as number;
        const slot = next[gram] as number;
        next[gram] = slot + 1;
        postings[slot] = entry;
      }
    }
    index.offsets = offsets;
    index.postings = postings;
    index.refs = refs.data.slice(0, refs.length);
    index.sizes = Uint16Array.from(sizes.data.subarray(0, sizes.length), (size) =>
      Math.min(size, 0xffff),
    );
    index.packed = refs.length;
    return index;
  }

  get size(): number {
    return this.packed + this.extraRefs.length;
  }

  /** Bytes held by the packed arrays (the unpacked part and the trigram table come on top). */
  get byteLength(): number {
    return (
      this.offsets.byteLength +
      this.postings.byteLength +
      this.refs.byteLength +
      this.sizes.byteLength
    );
  }

  add(text: string, ref: number): void {
    const grams = this.gramIdsOf(text);
    if (grams.length === 0) return;
    const entry = this.size;
    for (const gram of grams) {
      const list = this.extraPostings.get(gram);
      if (list === undefined) this.extraPostings.set(gram, [entry]);
      else list.push(entry);
    }
    this.extraRefs.push(ref);
    this.extraSizes.push(Math.min(grams.length, 0xffff));
  }

  /** Entries at least `minimum` similar to the text, most similar first (then by ref), at most `limit`. */
  search(text: string, minimum: number, limit: number): SimilarEntry[] {
    const grams = trigrams(text);
    const wanted = grams.length;
    if (wanted === 0 || limit <= 0) return [];
    if (this.counts.length < this.size) this.counts = new Uint16Array(this.size);
    const counts = this.counts;
    const touched: number[] = [];
    const count = (entry: number) => {
      const seen = counts[entry] as number;
      counts[entry] = seen + 1;
      if (seen === 0) touched.push(entry);
    };
    for (const gram of grams) {
      const id = this.gramIds.get(gram);
      if (id === undefined) continue;
      if (id + 1 < this.offsets.length) {
        const end = this.offsets[id + 1] as number;
        for (let p = this.offsets[id] as number; p < end; p++) count(this.postings[p] as number);
      }
      for (const entry of this.extraPostings.get(id) ?? []) count(entry);
    }
    const found: SimilarEntry[] = [];
    for (const entry of touched) {
      const common = counts[entry] as number;
      counts[entry] = 0;
      const size =
        (entry < this.packed ? this.sizes[entry] : this.extraSizes[entry - this.packed]) ?? 0;
      const score = common / (wanted + size - common);
      if (score >= minimum) {
        const ref =
          (entry < this.packed ? this.refs[entry] : this.extraRefs[entry - this.packed]) ?? 0;
        found.push({ ref, similarity: score });
      }
    }
    return found.sort((a, b) => b.similarity - a.similarity || a.ref - b.ref).slice(0, limit);
  }

  /** The text's trigrams by number, numbering new ones. */
  private gramIdsOf(text: string): number[] {
    return trigrams(text).map((gram) => {
      let id = this.gramIds.get(gram);
      if (id === undefined) {
        id = this.gramIds.size;
        this.gramIds.set(gram, id);
      }
      return id;
    });
  }
}
