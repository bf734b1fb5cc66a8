/** A query parameter: its text, null for a bare key ("deviceid" without "="), a list when repeated. */
export type QueryValue = string | null | Array<string | null>;
export type RawQuery = Record<string, QueryValue>;

const PLUS = /\+/g;
const SURROGATE = /[\uD800-\uDFFF]/;

/** Form-decodes one key or value; malformed escapes are kept as written, bad UTF-8 becomes U+FFFD. */
function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(PLUS, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams('x=' + spaced).get('x') ?? spaced;
  }
}

/**
 * Form-decodes a query string keeping what the app means: a key given several times
 * (tags[]=3&tags[]=7) gives a list, a key alone gives null. Decodes as URLSearchParams does.
 */
export function parseQueryString(text: string): RawQuery {
  if (SURROGATE.test(text)) return parseEachPiece(text);
  const query = Object.create(null) as RawQuery;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('&', start);
    if (end === -1) end = text.length;
    if (end > start) {
      // As URLSearchParams reads each piece: one leading "?" is dropped.
      const from = text.charCodeAt(start) === 63 ? start + 1 : start;
      const equals = text.indexOf('=', from);
      const bare = equals === -1 || equals > end;
      add(
        query,
        decode(text.slice(from, bare ? end : equals)),
        bare ? null : decode(text.slice(equals + 1, end)),
      );
    }
    start = end + 1;
  }
  return query;
}

function add(query: RawQuery, key: string, value: string | null): void {
  const previous = query[key];
  if (previous === undefined) query[key] = value;
  else if (Array.isArray(previous)) previous.push(value);
  else query[key] = [previous, value];
}

/** The slow form, for text that is not well-formed UTF-16 (URLSearchParams mends it). */
function parseEachPiece(text: string): RawQuery {
  const query = Object.create(null) as RawQuery;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const bare = !piece.includes('=');
    const pair = new URLSearchParams(bare ? piece + '=' : piece).entries().next();
    if (pair.done === true) continue;
    add(query, pair.value[0], bare ? null : pair.value[1]);
  }
  return query;
}
