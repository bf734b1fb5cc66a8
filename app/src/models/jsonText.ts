/**
 * A JSON reader that gives the same values as `JSON.parse` and also keeps the
 * text each number was written with, so the records can tell `12` from `12.0`.
 * The values stay plain numbers; the texts sit in a side table by container
 * and key, read with `numberSource`.
 */

const numberSources = new WeakMap<object, Map<string, string>>();

/** The text a number of `container` (an object or array read here) was written with. */
export function numberSource(container: object, key: string | number): string | undefined {
  return numberSources.get(container)?.get(String(key));
}

/** Replies nest a few levels; deeper text is refused rather than risking the stack. */
const maxDepth = 512;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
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

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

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
    let sources: Map<string, string> | undefined;
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos += 1;
    } else {
      for (;;) {
        if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail();
        const key = this.string();
        this.skipSpace();
        this.expect(COLON);
        this.skipSpace();
        if (startsNumber(this.text.charCodeAt(this.pos))) {
          const source = this.numberText();
          setMember(result, key, Number(source));
          (sources ??= new Map()).set(key, source);
        } else {
          setMember(result, key, this.value());
          sources?.delete(key);
        }
        this.skipSpace();
        const code = this.text.charCodeAt(this.pos);
        this.pos += 1;
        if (code === CLOSE_BRACE) break;
        if (code !== COMMA) {
          this.pos -= 1;
          this.fail();
        }
        this.skipSpace();
      }
    }
    if (sources !== undefined) numberSources.set(result, sources);
    this.depth -= 1;
    return result;
  }

  private array(): unknown[] {
    this.enter();
    const result: unknown[] = [];
    let sources: Map<string, string> | undefined;
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos += 1;
    } else {
      for (;;) {
        if (startsNumber(this.text.charCodeAt(this.pos))) {
          const source = this.numberText();
          (sources ??= new Map()).set(String(result.length), source);
          result.push(Number(source));
        } else {
          result.push(this.value());
        }
        this.skipSpace();
        const code = this.text.charCodeAt(this.pos);
        this.pos += 1;
        if (code === CLOSE_BRACKET) break;
        if (code !== COMMA) {
          this.pos -= 1;
          this.fail();
        }
        this.skipSpace();
      }
    }
    if (sources !== undefined) numberSources.set(result, sources);
    this.depth -= 1;
    return result;
  }

  /** `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`, as written. */
  private numberText(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos += 1;
    let code = text.charCodeAt(pos);
    if (code === ZERO) {
      pos += 1;
    } else if (isDigit(code)) {
      do pos += 1;
      while (isDigit(text.charCodeAt(pos)));
    } else {
      this.pos = pos;
      this.fail();
    }
    code = text.charCodeAt(pos);
    if (code === DOT) {
      pos += 1;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail();
      }
      do pos += 1;
      while (isDigit(text.charCodeAt(pos)));
      code = text.charCodeAt(pos);
    }
    if (code === LOWER_E || code === UPPER_E) {
      pos += 1;
      code = text.charCodeAt(pos);
      if (code === PLUS || code === MINUS) pos += 1;
      if (!isDigit(text.charCodeAt(pos))) {
        this.pos = pos;
        this.fail();
      }
      do pos += 1;
      while (isDigit(text.charCodeAt(pos)));
    }
    this.pos = pos;
    return text.slice(start, pos);
  }

  private string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let start = pos;
    let out = '';
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        this.pos = pos + 1;
        return out + text.slice(start, pos);
      }
      if (code === BACKSLASH) {
        out += text.slice(start, pos);
        const escape = text[pos + 1] ?? '';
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
        start = pos;
        continue;
      }
      // Control characters must be escaped; NaN means the text ended inside the string.
      if (!(code >= SPACE)) {
        this.pos = pos;
        this.fail();
      }
      pos += 1;
    }
  }
}

/**
 * Reads JSON text into the values `JSON.parse` gives, keeping every number's
 * source text for `numberSource`. Broken text throws a SyntaxError.
 */
export function parseJsonText(text: string): unknown {
  return new JsonReader(text).document();
}
