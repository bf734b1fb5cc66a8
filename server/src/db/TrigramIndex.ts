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
  /** Packed entries are numbered by size: those of size s start at sizeStart[s]. */
  private sizeStart = new Int32Array(1);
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
    let largest = 0;
    for (const [text, ref] of entries) {
      const grams = index.gramIdsOf(text);
      if (grams.length === 0) continue;
      for (const gram of grams) flat.push(gram);
      refs.push(ref);
      sizes.push(grams.length);
      largest = Math.max(largest, grams.length);
    }
    const count = refs.length;
    // Entries are numbered by size, so that each posting list is in size order too.
    const sizeStart = new Int32Array(largest + 2);
    for (let i = 0; i < count; i++) {
      const size = sizes.data[i] as number;
      sizeStart[size + 1] = (sizeStart[size + 1] as number) + 1;
    }
    for (let size = 1; size <= largest + 1; size++) {
      sizeStart[size] = (sizeStart[size] as number) + (sizeStart[size - 1] as number);
    }
    const numberOf = new Int32Array(count);
    const nextOfSize = sizeStart.slice(0, largest + 1);
    for (let i = 0; i < count; i++) {
      const size = sizes.data[i] as number;
      const entry = nextOfSize[size] as number;
      nextOfSize[size] = entry + 1;
      numberOf[i] = entry;
    }
    const gramCount = index.gramIds.size;
    const offsets = new Int32Array(gramCount + 1);
    for (let i = 0; i < flat.length; i++) {
      const slot = (flat.data[i] as number) + 1;
      offsets[slot] = (offsets[slot] as number) + 1;
    }
    for (let t = 0; t < gramCount; t++) {
      offsets[t + 1] = (offsets[t + 1] as number) + (offsets[t] as number);
    }
    const byNumber = new Int32Array(count);
    const firstGram = new Int32Array(count + 1);
    for (let i = 0; i < count; i++) {
      byNumber[numberOf[i] as number] = i;
      firstGram[i + 1] = (firstGram[i] as number) + (sizes.data[i] as number);
    }
    const postings = new Int32Array(flat.length);
    const next = offsets.slice(0, gramCount);
    index.refs = new Int32Array(count);
    index.sizes = new Uint16Array(count);
    for (let entry = 0; entry < count; entry++) {
      const i = byNumber[entry] as number;
      index.refs[entry] = refs.data[i] as number;
      index.sizes[entry] = Math.min(sizes.data[i] as number, 0xffff);
      for (let at = firstGram[i] as number; at < (firstGram[i + 1] as number); at++) {
        const gram = flat.data[at] as number;
        const slot = next[gram] as number;
        next[gram] = slot + 1;
        postings[slot] = entry;
      }
    }
    index.offsets = offsets;
    index.postings = postings;
    index.sizeStart = sizeStart;
    index.packed = count;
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
    // Only entries of a size within [wanted * minimum, wanted / minimum] can be that similar.
    const fewest = Math.ceil(wanted * minimum - 1e-9);
    const most = minimum > 0 ? Math.floor(wanted / minimum + 1e-9) : Infinity;
    const firstEntry = this.entryOfSize(fewest);
    const endEntry = this.entryOfSize(most + 1);
    // The packed postings of each known trigram within those sizes, rarest first.
    const lists: Array<{ from: number; to: number }> = [];
    for (const gram of grams) {
      const id = this.gramIds.get(gram);
      if (id === undefined) continue;
      if (id + 1 < this.offsets.length) {
        const start = this.offsets[id] as number;
        const end = this.offsets[id + 1] as number;
        lists.push({
          from: this.firstPosting(start, end, firstEntry),
          to: this.firstPosting(start, end, endEntry),
        });
      }
      for (const entry of this.extraPostings.get(id) ?? []) {
        const size = this.extraSizes[entry - this.packed] ?? 0;
        if (size >= fewest && size <= most) count(entry);
      }
    }
    lists.sort((a, b) => a.to - a.from - (b.to - b.from));
    // An entry that similar shares at least `needed` trigrams, so it is in one of the rarest
    // lists.length - needed + 1 lists: those are read whole, the others only looked up.
    const needed = Math.max(1, Math.ceil((minimum * (wanted + fewest)) / (1 + minimum) - 1e-9));
    const read = lists.length - needed + 1;
    for (const [i, { from, to }] of lists.entries()) {
      if (i < read) {
        for (let p = from; p < to; p++) count(this.postings[p] as number);
        continue;
      }
      const candidates = touched.length;
      if (candidates * Math.log2(to - from + 1) > to - from) {
        for (let p = from; p < to; p++) {
          const entry = this.postings[p] as number;
          const seen = counts[entry] as number;
          if (seen > 0) counts[entry] = seen + 1;
        }
        continue;
      }
      for (let k = 0; k < candidates; k++) {
        const entry = touched[k] as number;
        if (entry >= this.packed) continue;
        const at = this.firstPosting(from, to, entry);
        if (at < to && this.postings[at] === entry) counts[entry] = (counts[entry] as number) + 1;
      }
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

  /** The first packed entry of at least this size. */
  private entryOfSize(size: number): number {
    if (size <= 0) return 0;
    return size < this.sizeStart.length ? (this.sizeStart[size] as number) : this.packed;
  }

  /** The first posting in [from, to) whose entry is at least `entry` (each list is in entry order). */
  private firstPosting(from: number, to: number, entry: number): number {
    let low = from;
    let high = to;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((this.postings[middle] as number) < entry) low = middle + 1;
      else high = middle;
    }
    return low;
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
