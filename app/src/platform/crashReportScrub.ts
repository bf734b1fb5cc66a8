import type { Breadcrumb, Event } from '@sentry/react-native';

/**
 * The login sends its password in the query string, so nothing that leaves for the
 * crash reports keeps one: URLs lose their query and fragment, free text loses any
 * `?name=value` run, and the fields that hold a query on their own are dropped.
 */

/** A URL, absolute or a path, followed by its query string and/or fragment. */
const urlWithQuery = /((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s?#"'<>`]*)[?#][^\s"'<>`]*/gi;
/** A query string left in text without a URL before it ("login?password=..."). */
const bareQuery = /\?[^\s"'<>`]*=[^\s"'<>`]*/g;
/** Fields that hold nothing but a query string or fragment. */
const queryFields = new Set(['query_string', 'http.query', 'http.fragment']);
/** Deep enough for any event; a deeper part is dropped rather than sent unread. */
const maxDepth = 24;

export function stripQueryStrings(text: string): string {
  return text.replace(urlWithQuery, '$1').replace(bareQuery, '');
}

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return stripQueryStrings(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= maxDepth) return undefined;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  const scrubbed: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (queryFields.has(key)) continue;
    scrubbed[key] = scrubValue(item, depth + 1);
  }
  return scrubbed;
}

/** The breadcrumb without any query string: its message and every text in its data. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrubValue(breadcrumb, 0) as Breadcrumb;
}

/** The event without any query string: request, message, exceptions, breadcrumbs, spans. */
export function scrubEvent<T extends Event>(event: T): T {
  return scrubValue(event, 0) as T;
}
