import { parseJsonText } from '../src/models/jsonText';

/** A number written into JSON text exactly as given: `raw('12.0')`. */
export class RawNumber {
  constructor(readonly source: string) {}
}

export function raw(source: string): RawNumber {
  return new RawNumber(source);
}

/** The JSON text of `value`, each `RawNumber` written as its source. */
export function rawJsonText(value: unknown): string {
  if (value instanceof RawNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map(rawJsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => `${JSON.stringify(key)}:${rawJsonText(member)}`);
    return `{${members.join(',')}}`;
  }
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** `value` as a reply reaches the records: written as JSON text and read back. */
export function asReply(value: unknown): unknown {
  return parseJsonText(rawJsonText(value));
}
