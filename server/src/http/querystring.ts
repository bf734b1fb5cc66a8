/** A query parameter: its text, null for a bare key ("deviceid" without "="), a list when repeated. */
export type QueryValue = string | null | Array<string | null>;
export type RawQuery = Record<string, QueryValue>;

/**
 * Form-decodes a query string keeping what the app means: a key given several times
 * (tags[]=3&tags[]=7) gives a list, a key alone gives null. Malformed escapes are kept as written.
 */
export function parseQueryString(text: string): RawQuery {
  const query: RawQuery = Object.create(null);
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const bare = !piece.includes('=');
    const pair = new URLSearchParams(bare ? piece + '=' : piece).entries().next();
    if (pair.done === true) continue;
    const [key, text] = pair.value;
    const value = bare ? null : text;
    const previous = query[key];
    if (previous === undefined) query[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else query[key] = [previous, value];
  }
  return query;
}
