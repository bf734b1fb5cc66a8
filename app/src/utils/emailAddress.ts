const maxLength = 254;
const maxLocalLength = 64;
const maxLabelLength = 63;
const atomSymbols = "!#$%&'*+-/=?^_`{|}~";

const isAsciiAlphanumeric = (c: string) => /^[A-Za-z0-9]$/.test(c);
/** Any character above ASCII: accented letters and other scripts are welcome. */
const isHigh = (c: string) => (c.codePointAt(0) ?? 0) > 127;

function isAtom(text: string): boolean {
  if (text === '') return false;
  for (const c of text) {
    if (!isAsciiAlphanumeric(c) && !isHigh(c) && !atomSymbols.includes(c)) return false;
  }
  return true;
}

/** `"…"`, where a backslash escapes the next character and a bare quote or line break ends it. */
function isQuotedString(text: string): boolean {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return false;
  const inner = [...text.slice(1, -1)];
  for (let i = 0; i < inner.length; i += 1) {
    const c = inner[i];
    if (c === '\\') {
      if (i === inner.length - 1) return false;
      i += 1;
    } else if (c === '"' || c === '\r' || c === '\n') {
      return false;
    }
  }
  return true;
}

function isLocalPart(text: string): boolean {
  if ([...text].length > maxLocalLength) return false;
  return isQuotedString(text) || text.split('.').every(isAtom);
}

function isLabel(label: string): boolean {
  const chars = [...label];
  const first = chars[0];
  if (first === undefined || chars.length > maxLabelLength) return false;
  if (!isAsciiAlphanumeric(first) && !isHigh(first)) return false;
  if (chars[chars.length - 1] === '-') return false;
  return chars.every((c) => isAsciiAlphanumeric(c) || isHigh(c) || c === '-');
}

/** Dotted decimal, each part 0 to 255 without leading zeros. */
export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9][0-9]{0,2})$/.test(p) && +p <= 255);
}

/** Eight groups of 1 to 4 hex digits, "::" once for a run of zero groups, an IPv4 tail allowed. */
export function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  let count = all.length;
  // Only the very last group may be written as IPv4, and it counts as two.
  const tail = groups[groups.length - 1]?.at(-1);
  if (tail !== undefined && tail.includes('.')) {
    if (!isIPv4(tail)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isDomain(text: string): boolean {
  if (text.startsWith('[') && text.endsWith(']')) {
    const literal = text.slice(1, -1);
    if (/^ipv6:/i.test(literal)) return isIPv6(literal.slice(5));
    return isIPv4(literal);
  }
  const labels = text.split('.');
  if (labels.length < 2 || !labels.every(isLabel)) return false;
  const last = [...(labels[labels.length - 1] ?? '')];
  return last.length >= 2 && !/[0-9]/.test(last[last.length - 1] ?? '');
}

/**
 * Dotted atoms or a quoted local part of at most 64 characters, then an address
 * literal or a domain of two labels or more whose last is not a single character
 * and does not end in a digit. The server checks sign-ups by the same rule.
 */
export function isValidEmail(text: string): boolean {
  const length = [...text].length;
  if (length < 1 || length > maxLength) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  return isLocalPart(text.slice(0, at)) && isDomain(text.slice(at + 1));
}
