/*
 * Tests TagsController in two halves: the tag catalogue it fetches while being constructed, and
 * the filter settings it holds in memory. The fetch can't be started by hand, so the reply must be
 * scripted before the controller is built and tagsFetched awaited afterwards. The filter tests use
 * an empty catalogue, since the settings don't depend on the tags that were loaded.
 */
import { captureDebugLog } from '../../core/debugLog';
import { Tag } from '../../models/place/Tag';
import { ApiCaller } from '../../utils/ApiCaller';
import { localServerForFile, type Reply } from '@test/localServer';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { registerControllers } from '@test/registerControllers';
import { TagsController } from '../TagsController';

const server = localServerForFile();

beforeEach(() => {
  registerControllers();
  installRecordingNavigation();
});

/**
 * Scripts the reply first because the constructor already sends the request. Waiting for
 * tagsFetched means a caller sees the catalogue in its final state.
 */
async function controllerAnswered(reply: Reply): Promise<TagsController> {
  server.respond(() => reply);
  const tags = new TagsController(new ApiCaller({ baseUrl: server.baseUrl, apiKey: 'k' }));
  await tags.tagsFetched;
  return tags;
}

describe('the tag catalogue', () => {
  it('asks for /tags once, at construction, and keeps the tags in the reply order', async () => {
    const tags = await controllerAnswered({
      status: 200,
      body: {
        tags: [
          { name: 'Ristorante', tag_id: 3 },
          { name: 'Pizzeria', tag_id: 1 },
          { name: 'Forno', tag_id: 7 },
        ],
      },
    });
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/tags',
    ]);
    // The ids 3, 1, 7 are sorted neither by number nor by name, so any sorting would show.
    expect(tags.tags.map((tag) => [tag.id, tag.name])).toEqual([
      [3, 'Ristorante'],
      [1, 'Pizzeria'],
      [7, 'Forno'],
    ]);
  });

  it.each<[string, Reply]>([
    ['a reply without tags', { status: 200, body: { categories: [] } }],
    ['an empty list', { status: 200, body: { tags: [] } }],
    ['a tag that breaks the record', { status: 200, body: { tags: [{ name: 'Bar' }] } }],
    ['tags that are not a list', { status: 200, body: { tags: { name: 'Bar', tag_id: 2 } } }],
    ['a refusal', { status: 404, body: { message: 'no' } }],
    ['a server error', { status: 500, body: {} }],
  ])('stays empty after %s', async (_, reply) => {
    // tagsFetched has to resolve in these cases too; a rejection would fail the test at this
    // await.
    const tags = await controllerAnswered(reply);
    expect(tags.tags).toEqual([]);
  });
});

describe('the filter settings', () => {
  let tags: TagsController;
  let log: ReturnType<typeof captureDebugLog>;
  const bakery = new Tag('Forno', 7);
  const pizzeria = new Tag('Pizzeria', 12);

  beforeEach(async () => {
    tags = await controllerAnswered({ status: 200, body: { tags: [] } });
    // Capturing starts after the controller has loaded, so the exact list of lines checked below
    // holds nothing from the fetch.
    log = captureDebugLog();
  });

  afterEach(() => log.stop());

  it('start with no filter', () => {
    expect([tags.selectedTagIds.value, tags.afcOnly.value, tags.minScore.value]).toEqual([
      [],
      false,
      0,
    ]);
    expect(tags.activeFilterCount()).toBe(0);
  });

  it('adds a tag id as text at the end and removes it on the next toggle', () => {
    tags.toggleTagFilter(bakery);
    tags.toggleTagFilter(pizzeria);
    // The numeric ids 7 and 12 are held as text, in the order they were added.
    expect(tags.selectedTagIds.value).toEqual(['7', '12']);
    tags.toggleTagFilter(bakery);
    expect(tags.selectedTagIds.value).toEqual(['12']);
    // A tag that comes back goes to the end instead of its old place: [7, 12] becomes [12], then
    // [12, 7].
    tags.toggleTagFilter(bakery);
    expect(tags.selectedTagIds.value).toEqual(['12', '7']);
    expect(log.lines).toEqual(['ADDING TAG', 'ADDING TAG', 'REMOVING TAG', 'ADDING TAG']);
  });

  it('sets the AFC flag to the value given instead of flipping it', () => {
    tags.toggleAFCOnly(true);
    // The repeated call is the point: a flip would turn the flag off again.
    tags.toggleAFCOnly(true);
    expect(tags.afcOnly.value).toBe(true);
    tags.toggleAFCOnly(false);
    expect(tags.afcOnly.value).toBe(false);
  });

  // The changes are functions because the table is built before beforeEach assigns tags. Each
  // selected tag counts by itself, so two tags give 2. A score counts once when it is not 0, and
  // the AFC flag once when on: one tag, 4.5 and AFC make 3.
  it.each<[string, () => void, number]>([
    ['two tags', () => [bakery, pizzeria].forEach((tag) => tags.toggleTagFilter(tag)), 2],
    ['a minimum score', () => tags.setMinimumScore(3.5), 1],
    ['a minimum score set back to none', () => [4, 0].forEach((v) => tags.setMinimumScore(v)), 0],
    ['AFC only', () => tags.toggleAFCOnly(true), 1],
    [
      'everything',
      () => {
        tags.toggleTagFilter(bakery);
        tags.setMinimumScore(4.5);
        tags.toggleAFCOnly(true);
      },
      3,
    ],
  ])('counts %s as active filters', (_, change, count) => {
    change();
    expect(tags.activeFilterCount()).toBe(count);
  });
});
