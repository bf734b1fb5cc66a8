import { numberText } from '../utils/queryEncoding';

/**
 * A JSON reader that gives the same values as `JSON.parse` and also knows how
 * each number was written, so the records can tell `12` from `12.0`. The values
 * stay plain numbers. A number whose ordinary form (`numberText`) is not the
 * text it was written with is kept, under a hidden key of its object or array.
 */

// A non-enumerable symbol: invisible to keys, spreads, JSON.stringify and deep equality.
// (A WeakMap by container was tried first: collecting its entries made long GC pauses.)
const sourcesKey = Symbol('numberSources');

/**
 * Objects: key, text, key, text, ... in the order written, undefined where the
 * ordinary form holds. Arrays: the text at each index.
 */
type Sources = (string | undefined)[];

interface WithSources {
  [sourcesKey]?: Sources;
}

function keepSources(container: object, sources: Sources): void {
  Object.defineProperty(container, sourcesKey, { value: sources });
}

function keptSource(container: object, key: string | number): string | undefined {
  const sources = (container as WithSources)[sourcesKey];
  if (sources === undefined) return undefined;
  if (Array.isArray(container)) return sources[Number(key)];
  const name = String(key);
  // The last member written under a key stands, as for the values.
  for (let index = sources.length - 2; index >= 0; index -= 2) {
    if (sources[index] === name) return sources[index + 1];
  }
  return undefined;
}

/**
 * How the number at `key` of `container` was written (`12.0` stays "12.0"),
 * for objects and arrays read by `parseJsonText`; elsewhere its ordinary form.
 * None when the value is not a number.
 */
export function numberSource(container: object, key: string | number): string | undefined {
  const value: unknown = (container as Record<string | number, unknown>)[key];
  if (typeof value !== 'number') return undefined;
  return keptSource(container, key) ?? numberText(value);
}

/**
 * A text whose numbers are all written in their ordinary form: whole numbers of
 * at most 15 digits, and decimals of at most 15 digits without a trailing zero
 * (no exponent, no -0). Such text needs no kept sources, so `JSON.parse` reads it.
 */
const plainNumber = String.raw`(?=-?(?:[0-9]\.?){1,15}(?![0-9.]))(?:0|-?[1-9][0-9]*|-?(?:0|[1-9][0-9]*)\.[0-9]*[1-9])(?![0-9.eE])`;
const plainText = new RegExp(
  String.raw`(?:"[^"\\]*(?:\\.[^"\\]*)*"|[^"0-9-]+|` + plainNumber + ')*',
  'y',
);

function hasOnlyPlainNumbers(text: string): boolean {
  plainText.lastIndex = 0;
  plainText.test(text);
  return plainText.lastIndex === text.length;
}

/** Replies nest a few levels; the reader refuses deeper text rather than risk the stack. */
const maxDepth = 512;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const escapes = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

// Sticky: each matches at `lastIndex` only.
const numberPattern = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
/** The characters a string holds as they are: no quote, backslash or control character. */
// eslint-disable-next-line no-control-regex
const plainRun = /[^"\\\u0000-\u001f]*/y;

function startsNumber(code: number): boolean {
  return code === MINUS || (code >= ZERO && code <= NINE);
}

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    // An own property, as JSON.parse makes it, never the prototype.
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

class JsonReader {
  private pos = 0;
  private depth = 0;
  /** One string per key text: sibling objects then share their keys, which stores faster. */
  private readonly keys = new Map<string, string>();

  constructor(private readonly text: string) {}

  document(): unknown {
    this.skipSpace();
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    const { text, pos } = this;
    const what = pos < text.length ? `token ${JSON.stringify(text[pos])}` : 'end';
    throw new SyntaxError(`JSON: unexpected ${what} at position ${pos}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    let code = text.charCodeAt(pos);
    while (code === SPACE || code === LF || code === CR || code === TAB) {
      code = text.charCodeAt(++pos);
    }
    this.pos = pos;
  }

  private expect(code: number): void {
    if (this.text.charCodeAt(this.pos) !== code) this.fail();
    this.pos += 1;
  }

  private value(): unknown {
    const code = this.text.charCodeAt(this.pos);
    if (code === QUOTE) return this.string();
    if (code === OPEN_BRACE) return this.object();
    if (code === OPEN_BRACKET) return this.array();
    if (startsNumber(code)) return Number(this.numberText());
    return this.literal();
  }

  private literal(): boolean | null {
    const { text, pos } = this;
    if (text.startsWith('true', pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      this.pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      this.pos += 4;
      return null;
    }
    return this.fail();
  }

  private enter(): void {
    this.depth += 1;
    if (this.depth > maxDepth) throw new SyntaxError('JSON: nested too deeply');
    this.pos += 1;
    this.skipSpace();
  }

  private object(): Record<string, unknown> {
    this.enter();
    const result: Record<string, unknown> = {};
    let sources: Sources | undefined;
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos += 1;
    } else {
      for (;;) {
        if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail();
        const key = this.key();
        this.skipSpace();
        this.expect(COLON);
        this.skipSpace();
        if (startsNumber(this.text.charCodeAt(this.pos))) {
          const source = this.numberText();
          const value = Number(source);
          setMember(result, key, value);
          if (numberText(value) !== source) (sources ??= []).push(key, source);
          else sources?.push(key, undefined);
        } else {
          setMember(result, key, this.value());
          // A later member under a kept key hides the kept text.
          sources?.push(key, undefined);
        }
        if (this.closesAfterItem(CLOSE_BRACE)) break;
      }
    }
    if (sources !== undefined) keepSources(result, sources);
    this.depth -= 1;
    return result;
  }

  /** After an item: true at the container's closing mark, else past the comma to the next item. */
  private closesAfterItem(close: number): boolean {
    this.skipSpace();
    const code = this.text.charCodeAt(this.pos);
    if (code === close) {
      this.pos += 1;
      return true;
    }
    if (code !== COMMA) this.fail();
    this.pos += 1;
    this.skipSpace();
    return false;
  }

  private key(): string {
    const text = this.string();
    const known = this.keys.get(text);
    if (known !== undefined) return known;
    this.keys.set(text, text);
    return text;
  }

  private array(): unknown[] {
    this.enter();
    const result: unknown[] = [];
    let sources: Sources | undefined;
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos += 1;
    } else {
      for (;;) {
        if (startsNumber(this.text.charCodeAt(this.pos))) {
          const source = this.numberText();
          const value = Number(source);
          if (numberText(value) !== source) (sources ??= [])[result.length] = source;
          result.push(value);
        } else {
          result.push(this.value());
        }
        if (this.closesAfterItem(CLOSE_BRACKET)) break;
      }
    }
    if (sources !== undefined) keepSources(result, sources);
    this.depth -= 1;
    return result;
  }

  /** `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`, as written. */
  private numberText(): string {
    const start = this.pos;
    numberPattern.lastIndex = start;
    if (!numberPattern.test(this.text)) this.fail();
    this.pos = numberPattern.lastIndex;
    return this.text.slice(start, this.pos);
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    plainRun.lastIndex = start;
    plainRun.test(text);
    const end = plainRun.lastIndex;
    if (text.charCodeAt(end) === QUOTE) {
      this.pos = end + 1;
      return text.slice(start, end);
    }
    return this.escapedString(start);
  }

  private escapedString(start: number): string {
    const text = this.text;
    let pos = start;
    let out = '';
    for (;;) {
      plainRun.lastIndex = pos;
      plainRun.test(text);
      out += text.slice(pos, plainRun.lastIndex);
      pos = plainRun.lastIndex;
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        this.pos = pos + 1;
        return out;
      }
      if (code !== BACKSLASH) {
        // A control character, or the end of the text inside the string.
        this.pos = pos;
        this.fail();
      }
      const escape = text.charAt(pos + 1);
      if (escape === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.pos = pos + 2;
          this.fail();
        }
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const char = escapes.get(escape);
        if (char === undefined) {
          this.pos = pos + 1;
          this.fail();
        }
        out += char;
        pos += 2;
      }
    }
  }
}

/**
 * Reads JSON text into the values `JSON.parse` gives, keeping for `numberSource`
 * the text of every number not written in its ordinary form. Broken text throws
 * a SyntaxError.
 */
export function parseJsonText(text: string): unknown {
  return hasOnlyPlainNumbers(text) ? JSON.parse(text) : new JsonReader(text).document();
}
