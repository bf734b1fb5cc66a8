import type { Locator, Page, Request } from 'playwright-core';
import { callService } from './scenario.js';

export type ServiceParams = Record<string, string | readonly string[]>;

const CARD_TEST_ID = /^place-card-(\d+)$/;
const PIN_TEST_ID = /^pin-(\d+)$/;

async function idsByTestId(elements: Locator, pattern: RegExp): Promise<number[]> {
  const testIds = await elements.evaluateAll((found) =>
    found.map((element) => element.getAttribute('data-testid') ?? ''),
  );
  return testIds.flatMap((testId) => {
    const match = pattern.exec(testId);
    return match ? [Number(match[1])] : [];
  });
}

/** Ids of the place cards inside scope, in the order they are shown. */
export function placeCardIds(scope: Page | Locator): Promise<number[]> {
  return idsByTestId(scope.locator('[data-testid^="place-card-"]'), CARD_TEST_ID);
}

/** Ids of the map pins inside scope, in the order they were drawn. */
export function pinIds(scope: Page | Locator): Promise<number[]> {
  return idsByTestId(scope.locator('.senzo-pin[data-testid^="pin-"]'), PIN_TEST_ID);
}

/** The card of a place, wherever it is listed inside scope. */
export function placeCard(scope: Page | Locator, placeId: number): Locator {
  return scope.getByTestId(`place-card-${placeId}`);
}

function placeIdsOf(body: unknown, servicePath: string): number[] {
  const places = (body as { places?: unknown } | null)?.places;
  if (!Array.isArray(places)) {
    throw new Error(`${servicePath} answered without a places list: ${JSON.stringify(body)}`);
  }
  return places.map((place: unknown) => {
    const id = (place as { place_id?: unknown } | null)?.place_id;
    if (typeof id !== 'number') throw new Error(`${servicePath}: a place without a numeric id`);
    return id;
  });
}

/** The ids of the places the service lists for a GET, in its order. */
export async function servicePlaceIds(
  servicePath: string,
  params: ServiceParams,
): Promise<number[]> {
  const { status, body } = await callService('GET', servicePath, params);
  if (status !== 200) {
    throw new Error(`${servicePath} answered ${status}: ${JSON.stringify(body)}`);
  }
  return placeIdsOf(body, servicePath);
}

/** The query of one request the app made, without the API key. */
export class AppRequest {
  constructor(readonly query: URLSearchParams) {}

  get(key: string): string | null {
    return this.query.get(key);
  }

  getAll(key: string): string[] {
    return this.query.getAll(key);
  }

  /** A field that holds a number. */
  number(key: string): number {
    const value = Number(this.query.get(key) ?? Number.NaN);
    if (Number.isNaN(value)) throw new Error(`the app's request has no number in ${key}`);
    return value;
  }

  /** The named fields of this request, as parameters for `callService`. */
  pick(keys: readonly string[]): ServiceParams {
    const picked: Record<string, string> = {};
    for (const key of keys) {
      const value = this.query.get(key);
      if (value === null) throw new Error(`the app's request has no ${key}`);
      picked[key] = value;
    }
    return picked;
  }
}

/**
 * Records the page's requests to one service path whose answers have arrived,
 * in the order they arrived (so the last one is the answer the page applied last).
 */
export class ServiceCallRecorder {
  private readonly finished: AppRequest[] = [];

  constructor(
    page: Page,
    servicePath: string,
    private readonly accept: (request: AppRequest) => boolean = () => true,
  ) {
    page.on('requestfinished', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname !== `/api${servicePath}`) return;
      url.searchParams.delete('apikey');
      const recorded = new AppRequest(url.searchParams);
      if (this.accept(recorded)) this.finished.push(recorded);
    });
  }

  get count(): number {
    return this.finished.length;
  }

  /** The last answered request, if it came after the first `after` ones. */
  lastAfter(after = 0): AppRequest | undefined {
    return this.finished.length > after ? this.finished[this.finished.length - 1] : undefined;
  }
}

/** The fields of the map's request that say where the map is. */
export const MAP_AREA_KEYS = [
  'latitude',
  'longitude',
  'latitude_min',
  'latitude_max',
  'longitude_min',
  'longitude_max',
] as const;

/** The map asks for the places of its visible area; the home feed asks without one. */
export function isMapRequest(request: AppRequest): boolean {
  return request.get('latitude_min') !== null;
}

/** The map's requests for places, as they are answered. */
export function recordMapRequests(page: Page): ServiceCallRecorder {
  return new ServiceCallRecorder(page, '/places/nearby', isMapRequest);
}

/** What a scenario checks of a place's detail, as the service gives it. */
export interface ServicePlaceDetail {
  placeId: number;
  name: string;
  address: string;
  reviews: { reviewId: number; username: string; text: string }[];
  hasSafetyReport: boolean;
}

/** The service's detail of one place. */
export async function servicePlaceDetail(placeId: number): Promise<ServicePlaceDetail> {
  const servicePath = `/places/${placeId}/details`;
  const { status, body } = await callService('GET', servicePath);
  const detail = body as {
    place?: { name?: unknown; address?: unknown };
    reviews?: { review_id?: unknown; username?: unknown; text?: unknown }[];
    security_report?: unknown;
  } | null;
  const name = detail?.place?.name;
  const address = detail?.place?.address;
  if (status !== 200 || typeof name !== 'string' || typeof address !== 'string') {
    throw new Error(`${servicePath} answered ${status}: ${JSON.stringify(body)}`);
  }
  const reviews = (detail?.reviews ?? []).map((review) => {
    const { review_id: reviewId, username, text } = review;
    if (typeof reviewId !== 'number' || typeof username !== 'string' || typeof text !== 'string') {
      throw new Error(`${servicePath}: a review without its id, author or text`);
    }
    return { reviewId, username, text };
  });
  const hasSafetyReport = detail?.security_report !== null && detail?.security_report !== undefined;
  return { placeId, name, address, reviews, hasSafetyReport };
}

/** The first of the places, in their order, whose detail passes the test. */
export async function firstPlaceWhere(
  placeIds: readonly number[],
  accept: (detail: ServicePlaceDetail) => boolean,
): Promise<ServicePlaceDetail | undefined> {
  for (const placeId of placeIds) {
    const detail = await servicePlaceDetail(placeId);
    if (accept(detail)) return detail;
  }
  return undefined;
}

/** The first place the service lists near a position whose detail passes the test. */
export async function placeListed(
  query: ServiceParams,
  accept: (detail: ServicePlaceDetail) => boolean,
): Promise<ServicePlaceDetail> {
  const place = await firstPlaceWhere(await servicePlaceIds('/places/nearby', query), accept);
  if (place === undefined) throw new Error('the demo data has no such place');
  return place;
}

/** Waits for the detail page of a place over the main area: its name and its address. */
export async function expectPlaceDetail(page: Page, placeId: number): Promise<Locator> {
  const { name, address } = await servicePlaceDetail(placeId);
  const detail = page.getByTestId('PlaceDetailPage');
  await detail.getByText(name, { exact: true }).first().waitFor();
  await detail.getByText(address, { exact: false }).first().waitFor();
  return detail;
}
