/**
 * Barcodes as a scanner reads them (EAN-13, EAN-8, UPC-A, UPC-E, GTIN-14) and the keys a
 * product is stored under. A UPC-A code is stored as its EAN-13 (a leading 0), a GTIN-14 with
 * a leading 0 as its EAN-13, and every other code as it is.
 *
 * An 8-digit code may be an EAN-8 or a UPC-E: it is looked up as it is first, then, when it
 * starts with 0 or 1 and its last digit is the check digit of its UPC-A expansion, as that
 * expansion.
 */

const DIGITS = /^\d{8,14}$/;

/** The code when it is 8 to 14 digits, else undefined. */
export function readBarcode(text: string | undefined): string | undefined {
  return text !== undefined && DIGITS.test(text) ? text : undefined;
}

/** GS1's check digit for the digits before it. */
export function checkDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += weight * Number(digits[i]);
  }
  return (10 - (sum % 10)) % 10;
}

export const hasValidCheckDigit = (code: string): boolean =>
  code.length >= 2 && checkDigit(code.slice(0, -1)) === Number(code[code.length - 1]);

/** The UPC-A code a UPC-E code stands for, or undefined when the code is no UPC-E. */
export function expandUpcE(code: string): string | undefined {
  if (!/^[01]\d{7}$/.test(code)) return undefined;
  const system = code[0] ?? '';
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  let body: string;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case '3':
      body = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case '4':
      body = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  const upcA = system + body;
  const check = checkDigit(upcA);
  return check === Number(code[7]) ? upcA + String(check) : undefined;
}

/** The key a product with this code is stored under. */
export function productKey(code: string): string {
  if (code.length === 12) return '0' + code;
  if (code.length === 14 && code.startsWith('0')) return code.slice(1);
  return code;
}

/** The keys to look a read code up by, the first one preferred. */
export function lookupKeys(code: string): string[] {
  const keys = [productKey(code)];
  const upcA = code.length === 8 ? expandUpcE(code) : undefined;
  if (upcA !== undefined) keys.push(productKey(upcA));
  return keys;
}
