import { isIPv4, isIPv6 } from 'node:net';

const MAX_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;
const MAX_LABEL_LENGTH = 63;
const ATOM_SYMBOLS = "!#$%&'*+-/=?^_`{|}~";

const isAsciiAlphanumeric = (c: string) => /^[A-Za-z0-9]$/.test(c);
const isHigh = (c: string) => (c.codePointAt(0) ?? 0) > 127;

function isAtom(text: string): boolean {
  if (text === '') return false;
  for (const c of text) {
    if (!isAsciiAlphanumeric(c) && !isHigh(c) && !ATOM_SYMBOLS.includes(c)) return false;
  }
  return true;
}

function isQuotedString(text: string): boolean {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return false;
  const inner = [...text.slice(1, -1)];
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i] as string;
    if (c === '\\') {
      if (i === inner.length - 1) return false;
      i++;
    } else if (c === '"' || c === '\r' || c === '\n') {
      return false;
    }
  }
  return true;
}

function isLocalPart(text: string): boolean {
  if ([...text].length > MAX_LOCAL_LENGTH) return false;
  return isQuotedString(text) || text.split('.').every(isAtom);
}

function isLabel(label: string): boolean {
  const chars = [...label];
  if (chars.length === 0 || chars.length > MAX_LABEL_LENGTH) return false;
  const first = chars[0] as string;
  if (!isAsciiAlphanumeric(first) && !isHigh(first)) return false;
  if (chars[chars.length - 1] === '-') return false;
  return chars.every((c) => isAsciiAlphanumeric(c) || isHigh(c) || c === '-');
}

function isDomain(text: string): boolean {
  if (text.startsWith('[') && text.endsWith(']')) {
    const literal = text.slice(1, -1);
    // A zone (fe80::1%eth0) names an interface of the sender's own machine: no mailbox has one.
    if (/^ipv6:/i.test(literal)) return !literal.includes('%') && isIPv6(literal.slice(5));
    return isIPv4(literal);
  }
  const labels = text.split('.');
  if (labels.length < 2 || !labels.every(isLabel)) return false;
  const last = [...(labels[labels.length - 1] as string)];
  return last.length >= 2 && !/[0-9]/.test(last[last.length - 1] as string);
}

/**
 * The app's e-mail rule: dotted atoms or a quoted local part of at most 64 characters, an
 * address literal or a domain of two labels or more whose last is not a single character
 * and does not end in a digit; letters above ASCII are welcome.
 */
export function isValidEmail(text: string): boolean {
  const length = [...text].length;
  if (length < 1 || length > MAX_LENGTH) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  return isLocalPart(text.slice(0, at)) && isDomain(text.slice(at + 1));
}

/** The form an address is looked up by: the same mailbox whatever the letter case. */
export const emailKey = (email: string) => email.toLowerCase();
