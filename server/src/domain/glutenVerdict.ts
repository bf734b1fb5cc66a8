/**
 * Whether a product is gluten free, from what its maker declared (Open Food Facts' allergens,
 * traces and labels), never guessed from its name or ingredients.
 */
import type { GlutenStatus } from '../db/productTables.js';

/** Tag names (after the language prefix) of gluten and the cereals that carry it. */
const GLUTEN = new Set([
  'gluten',
  'glutine',
  'cereals-containing-gluten',
  'wheat',
  'frumento',
  'grano',
  'barley',
  'orzo',
  'rye',
  'segale',
  'spelt',
  'farro',
  'kamut',
  'khorasan-wheat',
]);
const OATS = new Set(['oats', 'oat', 'avena']);

/** Open Food Facts' label ids for a gluten-free claim or the crossed-grain symbol. */
export const GLUTEN_FREE_LABELS = new Set([
  'en:no-gluten',
  'en:gluten-free',
  'it:senza-glutine',
  'en:certified-gluten-free',
  'en:crossed-grain-trademark',
  'en:crossed-grain-symbol',
]);

export interface DeclaredData {
  allergens: readonly string[];
  traces: readonly string[];
  labels: readonly string[];
}

export interface Verdict {
  status: GlutenStatus;
  /** Labelled gluten free while its allergens or traces name gluten: for a person to check. */
  conflict: boolean;
}

const nameOf = (tag: string) => {
  const lower = tag.trim().toLowerCase();
  const colon = lower.indexOf(':');
  return colon === -1 ? lower : lower.slice(colon + 1);
};

const names = (tags: readonly string[], set: Set<string>) =>
  tags.some((tag) => set.has(nameOf(tag)));

export function glutenVerdict({ allergens, traces, labels }: DeclaredData): Verdict {
  const declaredFree = labels.some((label) => GLUTEN_FREE_LABELS.has(label.trim().toLowerCase()));
  const glutenIn = names(allergens, GLUTEN);
  const glutenInTraces = names(traces, GLUTEN);
  if (declaredFree) {
    // Oats sold as gluten free are gluten free; any other gluten contradicts the label.
    const conflict = glutenIn || glutenInTraces;
    return { status: conflict ? 'unknown' : 'gluten-free', conflict };
  }
  if (glutenIn || names(allergens, OATS)) return { status: 'contains-gluten', conflict: false };
  if (glutenInTraces || names(traces, OATS)) {
    return { status: 'may-contain-gluten', conflict: false };
  }
  return { status: 'unknown', conflict: false };
}
