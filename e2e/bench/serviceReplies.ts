import type { Page, Request } from 'playwright-core';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ResourceTime } from './pageClock.js';

/** One service call of the page whose reply came whole, with its decoded body. */
export interface ServiceReply {
  /** The full address, as the page's resource timing names it. */
  url: string;
  /** The path, such as /api/places/nearby. */
  path: string;
  query: URLSearchParams;
  body: unknown;
  /** The place of its call among all the page's calls, in the order they went out. */
  order: number;
}

interface Call {
  order: number;
  path: string;
  query: URLSearchParams;
  /** Node's clock, when the request went out. */
  sentAt: number;
  done: boolean;
}

/** The page's calls to the service (/api/...), as they go out and as their replies arrive. */
export class ServiceReplies {
  private readonly calls = new Map<Request, Call>();
  readonly replies: ServiceReply[] = [];

  constructor(page: Page) {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      this.calls.set(request, {
        order: this.calls.size,
        path: url.pathname,
        query: url.searchParams,
        sentAt: Date.now(),
        done: false,
      });
    });
    page.on('requestfailed', (request) => this.finish(request));
    page.on('requestfinished', (request) => {
      void this.read(request).finally(() => this.finish(request));
    });
  }

  private finish(request: Request): void {
    const call = this.calls.get(request);
    if (call) call.done = true;
  }

  private async read(request: Request): Promise<void> {
    const call = this.calls.get(request);
    if (!call) return;
    let body: unknown;
    try {
      body = await (await request.response())?.json();
    } catch {
      // no body to read: a cancelled call, or not JSON
      return;
    }
    this.replies.push({
      url: request.url(),
      path: call.path,
      query: call.query,
      body,
      order: call.order,
    });
  }

  /** How many calls the page has made; a mark to take only the later ones with `to`. */
  get callCount(): number {
    return this.calls.size;
  }

  /** The queries of the calls to `path` that went out after the mark `from`, in order. */
  sentQueries(path: string, from = 0): URLSearchParams[] {
    return [...this.calls.values()]
      .filter((call) => call.order >= from && call.path === path)
      .sort((a, b) => a.order - b.order)
      .map((call) => call.query);
  }

  /** How many calls to `path` (and passing `accept`) have gone out after the mark `from`. */
  sentCount(
    path: string,
    accept: (query: URLSearchParams) => boolean = () => true,
    from = 0,
  ): number {
    let count = 0;
    for (const call of this.calls.values()) {
      if (call.order >= from && call.path === path && accept(call.query)) count += 1;
    }
    return count;
  }

  /** The replies to `path` (and passing `accept`) of the calls made after the mark `from`, in call order. */
  to(
    path: string,
    accept: (query: URLSearchParams) => boolean = () => true,
    from = 0,
  ): ServiceReply[] {
    return this.replies
      .filter((reply) => reply.order >= from && reply.path === path && accept(reply.query))
      .sort((a, b) => a.order - b.order);
  }

  /**
   * Waits until every call to `path` has its answer and none went out for `quietMs`;
   * fails after `timeoutMs`, naming what was still going on.
   */
  async settle(path: string, quietMs: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const calls = [...this.calls.values()].filter((call) => call.path === path);
      const open = calls.filter((call) => !call.done).length;
      const lastSent = Math.max(0, ...calls.map((call) => call.sentAt));
      if (open === 0 && Date.now() - lastSent >= quietMs) return;
      if (Date.now() > deadline) {
        throw new Error(
          `${path}: the page's calls did not settle within ${timeoutMs} ms (${open} without an answer)`,
        );
      }
      await sleep(50);
    }
  }
}

/**
 * When the reply of a call ended on the page's clock (its resource timing's responseEnd),
 * or undefined while the page has not listed it yet. Calls to the same address pair
 * with its entries in the order they went out.
 */
export function replyEnd(
  resources: readonly ResourceTime[],
  replies: readonly ServiceReply[],
  reply: ServiceReply,
): number | undefined {
  const earlier = replies.filter((other) => other.url === reply.url && other.order < reply.order);
  const entries = resources
    .filter((resource) => resource.name === reply.url)
    .sort((a, b) => a.startTime - b.startTime);
  return entries[earlier.length]?.responseEnd;
}

/** The places of a nearby reply, by id. */
export function placeIds(reply: ServiceReply): number[] {
  const places = (reply.body as { places?: unknown } | null)?.places;
  if (!Array.isArray(places)) throw new Error(`${reply.path} answered without a places list`);
  return places.map((place: unknown) => {
    const id = (place as { place_id?: unknown } | null)?.place_id;
    if (typeof id !== 'number') throw new Error(`${reply.path}: a place without a numeric id`);
    return id;
  });
}

/** The city names of a text search reply. */
export function cityNames(reply: ServiceReply): string[] {
  const cities = (reply.body as { cities?: unknown } | null)?.cities;
  if (!Array.isArray(cities)) throw new Error(`${reply.path} answered without a cities list`);
  return cities.map((city: unknown) => {
    const name = (city as { name?: unknown } | null)?.name;
    if (typeof name !== 'string') throw new Error(`${reply.path}: a city without a name`);
    return name;
  });
}
