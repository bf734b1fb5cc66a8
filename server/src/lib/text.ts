/**
 * Folds a text for matching: lower case, accents removed, every run of
 * characters other than letters and digits turned into one space.
 * "Città di Castello" and "CITTA' DI  castello" both give "citta di castello".
 */
export function normalizeText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a text, folded as normalizeText does. */
export function words(text: string): string[] {
  const folded = normalizeText(text);
  return folded === '' ? [] : folded.split(' ');
}
