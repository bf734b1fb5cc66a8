/*
 * Takes in what logged-in users send: reports about a listed place and proposals for a new one.
 * Both handlers settle the session first, then read the parameters, pass them through the domain's
 * check and write the result through `writeForAccount`. The write is given a limit per user and
 * answers with an outcome, which the handler turns into a message or a 400.
 */
import { addUserProposal } from '../../db/proposals.js';
import { addReport } from '../../db/reports.js';
import { findPlace } from '../../db/reviews.js';
import { ACCOUNT_MESSAGES, writeForAccount } from '../../domain/accounts.js';
import {
  checkProposal,
  MAX_PENDING_PROPOSALS_PER_USER,
  PROPOSAL_MESSAGES,
} from '../../domain/placeProposals.js';
import {
  checkReportReason,
  MAX_OPEN_REPORTS_PER_USER,
  REPORT_MESSAGES,
} from '../../domain/placeReports.js';
import { REVIEW_MESSAGES } from '../../domain/reviews.js';
import { ApiError } from '../errors.js';
import { integerParam, querySchema, readParams, textParam, trueFalseParam } from '../params.js';
import type { RawQuery } from '../querystring.js';
import { replies, useRouteSchemas } from '../schemas.js';
import { requireSession } from '../session.js';
import type { ApiRoutes } from '../types.js';

// Texts are read with room to spare, so that a long one gets its own rule's message.
const reportParams = {
  place_id: integerParam(1, 999_999_999),
  reason: textParam(8_000),
};

const proposalParams = {
  place_name: textParam(2_000),
  place_city: textParam(2_000),
  place_phone: textParam(2_000),
  place_email: textParam(2_000),
  review_text: textParam(20_000),
  // Read as text so that a vote of 2.5 gets the rule's own message.
  review_star_rating: textParam(20),
  review_security_rating: textParam(20),
  is_place_certified: trueFalseParam(),
  is_only_gluten_free: trueFalseParam(),
  is_separate_kitchens: trueFalseParam(),
  is_user_owner: trueFalseParam(),
};

const message200 = replies({ message: { type: 'string' } });

/** The account deleted since its session was checked: that session is over. */
const sessionOver = (): never => {
  // Throwing, rather than returning a value, leaves the handlers no extra outcome to test after
  // `writeForAccount`.
  throw new ApiError(400, ACCOUNT_MESSAGES.badSession);
};

/** What users send in for the moderators: reports of wrong places, and new places. */
export const contributionRoutes: ApiRoutes = (api, services, done) => {
  useRouteSchemas(api);
  const { accounts, db } = services;

  api.post<{ Querystring: RawQuery }>(
    '/user/report',
    { schema: { querystring: querySchema(reportParams), response: message200 } },
    async (request) => {
      const { userId } = await requireSession(request, accounts);
      const params = readParams(reportParams, request.query);
      // What this returns is what gets stored, not the raw parameter. It runs before the place is
      // looked up, so a refused reason costs no place query.
      const reason = checkReportReason(params.reason);
      // A report without place_id skips the query and ends in the same 404 as an unknown place.
      const place =
        params.place_id === undefined ? undefined : await findPlace(db.kysely, params.place_id);
      if (place === undefined) throw new ApiError(404, REVIEW_MESSAGES.placeNotFound);
      // The insert is passed as a function, so `writeForAccount` decides when it runs, and the
      // timestamp is taken at that moment.
      const outcome = await writeForAccount(
        db,
        userId,
        () =>
          addReport(
            db.kysely,
            { placeId: place.id, userId, reason, now: new Date().toISOString() },
            MAX_OPEN_REPORTS_PER_USER,
          ),
        sessionOver,
      );
      // Only the limit is an error. A report that is already open gets a 200 with its own message,
      // so a user who sends the same one twice sees no failure.
      if (outcome === 'too-many-open') throw new ApiError(400, REPORT_MESSAGES.tooManyOpen);
      return {
        message: outcome === 'already-open' ? REPORT_MESSAGES.alreadyNoted : REPORT_MESSAGES.thanks,
      };
    },
  );

  api.post<{ Querystring: RawQuery }>(
    '/place-proposal',
    { schema: { querystring: querySchema(proposalParams), response: message200 } },
    async (request) => {
      const { userId } = await requireSession(request, accounts);
      const params = readParams(proposalParams, request.query);
      // Translates the query's names into the domain's. The user comes from the session, not from
      // a parameter, and fields left out arrive as undefined for `checkProposal` to judge.
      const proposal = checkProposal(userId, {
        name: params.place_name,
        city: params.place_city,
        phone: params.place_phone,
        email: params.place_email,
        reviewText: params.review_text,
        starRating: params.review_star_rating,
        securityRating: params.review_security_rating,
        isPlaceCertified: params.is_place_certified,
        isOnlyGlutenFree: params.is_only_gluten_free,
        isSeparateKitchens: params.is_separate_kitchens,
        isUserOwner: params.is_user_owner,
      });
      // The limit travels with the write instead of being counted here beforehand, and the handler
      // learns that it was reached from the outcome 'too-many'.
      const added = await writeForAccount(
        db,
        userId,
        () =>
          addUserProposal(
            db.kysely,
            proposal,
            MAX_PENDING_PROPOSALS_PER_USER,
            new Date().toISOString(),
          ),
        sessionOver,
      );
      if (added === 'too-many') throw new ApiError(400, PROPOSAL_MESSAGES.tooManyPending);
      return { message: PROPOSAL_MESSAGES.received };
    },
  );
  done();
};
