/**
 * The rules by which the app reads the service's replies into its records: for each key,
 * the JSON type it must have. A `?` marks a key that may be missing or null; other keys
 * must be present with their type. "whole" is a number written without a fraction or
 * exponent, "real" one written with either, "number" either of the two. A nested object
 * is given by its own rules, a list of objects as `[rules]`, either wrapped in `optional()`
 * when it may be missing or null. Keys not listed are ignored by the app.
 */
type Kind = 'text' | 'whole' | 'real' | 'number' | 'flag';
type Nested = RecordRules | [RecordRules];
type Rule = Kind | `${Kind}?` | Nested | Optional;
export interface RecordRules {
  readonly [key: string]: Rule;
}

class Optional {
  constructor(readonly rule: Nested) {}
}
/** An object or list that may be missing or null. */
export const optional = (rule: Nested) => new Optional(rule);

export const TAG = { name: 'text', tag_id: 'whole' } as const satisfies RecordRules;

export const PLACE_PREVIEW = {
  place_id: 'whole',
  name: 'text',
  senzo_rating: 'number',
  user_distance_readable: 'text?',
  address: 'text',
  is_sponsored: 'flag',
  image_url: 'text?',
  is_user_favourite: 'flag',
  is_afc: 'flag',
  description: 'text?',
  phone: 'text?',
  website: 'text?',
  menu_url: 'text?',
  senzo_public_url: 'text?',
  google_page_url: 'text?',
  location: { latitude: 'number', longitude: 'number' },
} as const satisfies RecordRules;

export const CITY = {
  name: 'text',
  latitude: 'real',
  longitude: 'real',
} as const satisfies RecordRules;

export const USER = {
  user_id: 'whole',
  nickname: 'text?',
  description: 'text?',
  image_url: 'text?',
} as const satisfies RecordRules;

export const AUTHENTICATION = {
  authcode: 'text?',
  email: 'text?',
  user: USER,
} as const satisfies RecordRules;

export const REVIEW = {
  review_id: 'whole',
  username: 'text',
  date_creation: 'text',
  vote: 'whole',
  user_image_path: 'text?',
  text: 'text',
  is_senzo_review: 'flag',
  security_score: 'whole?',
  senzo_user: optional(USER),
  place: PLACE_PREVIEW,
} satisfies RecordRules;

export const SECURITY_REPORT = {
  number_of_feedback: 'whole?',
  security_level: { '3': 'whole?', '2': 'whole?', '1': 'whole?' },
  security_trend: optional([{ sequence: 'number', level: 'number' }]),
} satisfies RecordRules;

export const PLACE_DETAIL = {
  tags: [TAG],
  place: PLACE_PREVIEW,
  reviews: [REVIEW],
  security_report: optional(SECURITY_REPORT),
} satisfies RecordRules;

/** The replies, by what the app reads from them. */
export const TAGS_REPLY = { tags: [TAG] } as const satisfies RecordRules;
export const PLACES_REPLY = { places: [PLACE_PREVIEW] } as const satisfies RecordRules;
/** The search's reply; `search_seq` is echoed as a number when the request sent one. */
export const SEARCH_REPLY = {
  cities: [CITY],
  places: [PLACE_PREVIEW],
  search_seq: 'whole',
} as const satisfies RecordRules;
export const REVIEWS_REPLY = { reviews: [REVIEW] } satisfies RecordRules;
/** A refusal, or a done with its text to show. */
export const REFUSAL_REPLY = { message: 'text' } as const satisfies RecordRules;

/** A JSON number as written, so that 45 and 45.0 stay apart. */
class JsonNumber {
  constructor(readonly text: string) {}
  get isWhole() {
    return !/[.eE]/.test(this.text);
  }
}

const NUMBER_KEY = '\u0000number';
const NUMBER = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;

/** Parses JSON text keeping each number as written. */
export function parseKeepingNumbers(text: string): unknown {
  let marked = '';
  let i = 0;
  while (i < text.length) {
    const char = text[i] as string;
    if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      marked += text.slice(i, end + 1);
      i = end + 1;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      NUMBER.lastIndex = i;
      const token = NUMBER.exec(text)?.[0] ?? char;
      marked += `{${JSON.stringify(NUMBER_KEY)}:${JSON.stringify(token)}}`;
      i += token.length;
    } else {
      marked += char;
      i += 1;
    }
  }
  return JSON.parse(marked, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && NUMBER_KEY in value
      ? new JsonNumber((value as Record<string, string>)[NUMBER_KEY] ?? '')
      : value,
  );
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value instanceof JsonNumber) return value.isWhole ? 'whole' : 'real';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  return typeof value;
}

/** What breaks the rules in a value read with parseKeepingNumbers, one line per fault. */
export function ruleBreaks(rules: RecordRules, value: unknown, at = '$'): string[] {
  if (kindOf(value) !== 'object') return [`${at}: an object is needed, not ${kindOf(value)}`];
  const object = value as Record<string, unknown>;
  return Object.entries(rules).flatMap(([key, rule]) => {
    const path = `${at}.${key}`;
    const field = object[key];
    if (rule instanceof Optional) {
      return field === undefined || field === null
        ? []
        : ruleBreaks({ [key]: rule.rule }, object, at);
    }
    if (Array.isArray(rule)) {
      if (!Array.isArray(field)) return [`${path}: a list is needed, not ${kindOf(field)}`];
      return field.flatMap((item, index) => ruleBreaks(rule[0], item, `${path}[${index}]`));
    }
    if (typeof rule === 'object') return ruleBreaks(rule, field, path);
    const optional = rule.endsWith('?');
    if (optional && (field === undefined || field === null)) return [];
    const wanted = optional ? rule.slice(0, -1) : rule;
    const found = kindOf(field);
    const fits = wanted === 'number' ? found === 'whole' || found === 'real' : found === wanted;
    return fits ? [] : [`${path}: ${wanted} is needed, not ${found}`];
  });
}
