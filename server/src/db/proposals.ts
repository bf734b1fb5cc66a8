import type { Kysely } from 'kysely';
import { serializeForUser } from './authorLock.js';
import type { PlaceProposalRow, PlaceProposalTable } from './contributionTables.js';
import { addPlaceWithTags } from './places.js';
import type { Database, NewPlace } from './schema.js';
import { inTransaction } from './transaction.js';

type Db = Kysely<Database>;

/** What a user's proposal holds: the place, the four answers and the first review. */
export interface UserProposal {
  userId: number;
  name: string;
  city: string;
  phone: string;
  email: string | null;
  isPlaceCertified: boolean;
  isOnlyGlutenFree: boolean;
  isSeparateKitchens: boolean;
  isUserOwner: boolean;
  reviewText: string;
  starRating: number;
  securityRating: number;
}

/** A place of an OpenStreetMap export, keyed by its element (node/123, way/456). */
export interface OsmPlace {
  osmId: string;
  name: string;
  city: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  latitude: number;
  longitude: number;
  isOnlyGlutenFree: boolean;
}

const bit = (value: boolean) => (value ? 1 : 0);

class TooManyPending extends Error {}

/** Puts a user's proposal in the queue; 'too-many' when they have `maxPending` there already. */
export async function addUserProposal(
  db: Db,
  proposal: UserProposal,
  maxPending: number,
  now: string,
): Promise<number | 'too-many'> {
  try {
    return await inTransaction(db, async (trx) => {
      await serializeForUser(trx, proposal.userId);
      const { id } = await trx
        .insertInto('place_proposals')
        .values({
          source: 'user',
          user_id: proposal.userId,
          name: proposal.name,
          city: proposal.city,
          phone: proposal.phone,
          email: proposal.email,
          is_place_certified: bit(proposal.isPlaceCertified),
          is_only_gluten_free: bit(proposal.isOnlyGlutenFree),
          is_separate_kitchens: bit(proposal.isSeparateKitchens),
          is_user_owner: bit(proposal.isUserOwner),
          review_text: proposal.reviewText,
          review_star_rating: proposal.starRating,
          review_security_rating: proposal.securityRating,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { pending } = await trx
        .selectFrom('place_proposals')
        .select((eb) => eb.fn.countAll<number>().as('pending'))
        .where('user_id', '=', proposal.userId)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      if (Number(pending) > maxPending) throw new TooManyPending();
      return id;
    });
  } catch (error) {
    if (error instanceof TooManyPending) return 'too-many';
    throw error;
  }
}

export interface OsmImportCounts {
  added: number;
  updated: number;
  /** Already approved or rejected: left as they are. */
  decided: number;
}

const SQL_BATCH = 500;

/**
 * Puts OpenStreetMap's places in the queue, one proposal per element: a new element adds one,
 * a pending one is brought up to date, a decided one is left alone. One transaction.
 */
export async function putOsmProposals(
  db: Db,
  places: readonly OsmPlace[],
  now: string,
): Promise<OsmImportCounts> {
  const counts: OsmImportCounts = { added: 0, updated: 0, decided: 0 };
  // The last of an element given twice wins.
  const byId = new Map(places.map((place) => [place.osmId, place]));
  const unique = [...byId.values()];
  await inTransaction(db, async (trx) => {
    for (let start = 0; start < unique.length; start += SQL_BATCH) {
      const batch = unique.slice(start, start + SQL_BATCH);
      const known = new Map(
        (
          await trx
            .selectFrom('place_proposals')
            .select(['osm_id', 'status'])
            .where(
              'osm_id',
              'in',
              batch.map((place) => place.osmId),
            )
            .execute()
        ).map((row) => [row.osm_id, row.status]),
      );
      for (const place of batch) {
        const fields = {
          name: place.name,
          city: place.city,
          address: place.address,
          phone: place.phone,
          email: place.email,
          website: place.website,
          latitude: place.latitude,
          longitude: place.longitude,
          is_only_gluten_free: bit(place.isOnlyGlutenFree),
          updated_at: now,
        } satisfies Partial<PlaceProposalTable>;
        const status = known.get(place.osmId);
        if (status === undefined) {
          await trx
            .insertInto('place_proposals')
            .values({
              ...fields,
              source: 'osm',
              osm_id: place.osmId,
              is_place_certified: 0,
              is_separate_kitchens: 0,
              is_user_owner: 0,
              created_at: now,
            })
            .execute();
          counts.added++;
        } else if (status === 'pending') {
          await trx
            .updateTable('place_proposals')
            .set(fields)
            .where('osm_id', '=', place.osmId)
            .where('status', '=', 'pending')
            .execute();
          counts.updated++;
        } else {
          counts.decided++;
        }
      }
    }
  });
  return counts;
}

/** A proposal with its author's nickname (null for OpenStreetMap's, or an author gone). */
export type ProposalView = PlaceProposalRow & { author_nickname: string | null };

const proposalsWithAuthors = (db: Db) =>
  db
    .selectFrom('place_proposals as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select('u.nickname as author_nickname');

/** The queue: the pending proposals, the oldest first. */
export const pendingProposals = (db: Db): Promise<ProposalView[]> =>
  proposalsWithAuthors(db).where('p.status', '=', 'pending').orderBy('p.id').execute();

export const findProposal = (db: Db, id: number): Promise<ProposalView | undefined> =>
  proposalsWithAuthors(db).where('p.id', '=', id).executeTakeFirst();

/** The place a moderator makes of a proposal. */
export interface ApprovedPlace {
  place: NewPlace;
  tagNames: readonly string[];
}

export type Decision<T> = { done: T } | { notFound: true } | { decided: ProposalView['status'] };

/** Why a proposal cannot be decided: unknown, or decided already. */
async function undecidable(db: Db, id: number): Promise<Decision<never>> {
  const found = await db
    .selectFrom('place_proposals')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  return found === undefined ? { notFound: true } : { decided: found.status };
}

/**
 * Approves a pending proposal: the place, its tags and, for a user's proposal, its first
 * review by the author (marked as the owner's when they said the place is theirs), all
 * in one transaction. `makePlace` gives the place from the proposal as it is at that moment.
 */
export async function approveProposal(
  db: Db,
  id: number,
  makePlace: (proposal: PlaceProposalRow) => ApprovedPlace,
  now: string,
): Promise<Decision<{ placeId: number; place: NewPlace }>> {
  const outcome = await inTransaction(db, async (trx) => {
    const proposal = await trx
      .updateTable('place_proposals')
      .set({ status: 'approved', decided_at: now, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (proposal === undefined) return undefined;
    const { place, tagNames } = makePlace(proposal);
    const tags =
      tagNames.length === 0
        ? []
        : await trx.selectFrom('tags').select('id').where('name', 'in', tagNames).execute();
    const placeId = await addPlaceWithTags(
      trx,
      place,
      tags.map((tag) => tag.id),
    );
    const author =
      proposal.user_id === null
        ? undefined
        : await trx
            .selectFrom('users')
            .select(['id', 'nickname'])
            .where('id', '=', proposal.user_id)
            .executeTakeFirst();
    const { review_text: text, review_star_rating: vote } = proposal;
    if (author !== undefined && text !== null && vote !== null) {
      await trx
        .insertInto('reviews')
        .values({
          place_id: placeId,
          user_id: author.id,
          username: author.nickname,
          vote,
          security_score: proposal.review_security_rating,
          text,
          // Written when the place was proposed.
          created_at: proposal.created_at,
          is_owner_review: proposal.is_user_owner,
        })
        .execute();
    }
    await trx
      .updateTable('place_proposals')
      .set({ place_id: placeId })
      .where('id', '=', id)
      .execute();
    return { placeId, place };
  });
  return outcome === undefined ? undecidable(db, id) : { done: outcome };
}

/** Rejects a pending proposal with the moderator's reason. */
export async function rejectProposal(
  db: Db,
  id: number,
  reason: string,
  now: string,
): Promise<Decision<true>> {
  const result = await db
    .updateTable('place_proposals')
    .set({ status: 'rejected', moderator_reason: reason, decided_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? { done: true } : undecidable(db, id);
}
