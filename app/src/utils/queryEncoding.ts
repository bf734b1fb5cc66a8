/** One value of a request parameter: a text, a number, a list of those, or none. */
export type ParamScalar = string | number;
export type ParamValue = ParamScalar | readonly ParamScalar[] | null | undefined;

/** The parameters of a call, in insertion order. `Map.set` on a present key keeps its place. */
export type Params = Map<string, ParamValue>;

/** Expands a JS number text in exponent form ("1e+21", "1.5e-7") into plain decimals. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', intPart = '', fracPart = '', expText = '0'] = match;
  const exponent = Number(expText);
  const digits = intPart + fracPart;
  // Position of the decimal point within `digits`.
  const point = intPart.length + exponent;
  let plain: string;
  if (point <= 0) {
    plain = '0.' + '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    plain = digits + '0'.repeat(point - digits.length);
  } else {
    plain = digits.slice(0, point) + '.' + digits.slice(point);
  }
  return sign + plain;
}

/** A number in its ordinary decimal text form, never in exponent form. */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '0';
  return expandExponent(String(n));
}

/**
 * The shortest decimal text that reads back as the same number, with at least
 * one digit after the point: 45 → "45.0", 45.46 → "45.46".
 */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const text = Object.is(n, -0) ? '-0' : expandExponent(String(n));
  return text.includes('.') ? text : text + '.0';
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** UTF-8 form encoding: unreserved characters kept, space as "+", the rest as %XX. */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') {
      out += '+';
    } else if (UNRESERVED.test(char)) {
      out += char;
    } else {
      // encodeURIComponent gives UTF-8 %XX (uppercase) for everything it escapes;
      // the few marks it leaves alone are escaped by hand. A lone surrogate
      // cannot be UTF-8 encoded: it goes out as U+FFFD.
      let encoded: string;
      try {
        encoded = encodeURIComponent(char);
      } catch {
        encoded = encodeURIComponent('\uFFFD');
      }
      out += encoded.replace(
        /[!'()*]/g,
        (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'),
      );
    }
  }
  return out;
}

function scalarText(value: ParamScalar): string {
  return typeof value === 'number' ? numberText(value) : value;
}

/** The query string of a call: entries in order, joined by "&". */
export function encodeQuery(params: Params | Iterable<readonly [string, ParamValue]>): string {
  const parts: string[] = [];
  for (const [key, value] of params) {
    const name = formEncode(key);
    if (value === null || value === undefined) {
      parts.push(name);
    } else if (Array.isArray(value)) {
      for (const element of value as readonly ParamScalar[]) {
        parts.push(name + '=' + formEncode(scalarText(element)));
      }
    } else {
      parts.push(name + '=' + formEncode(scalarText(value as ParamScalar)));
    }
  }
  return parts.join('&');
}
