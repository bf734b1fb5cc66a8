import type { Generated, Selectable } from 'kysely';

/** A user's report that a listed place is wrong (closed, moved, not gluten free). */
export interface PlaceReportTable {
  id: Generated<number>;
  place_id: number;
  user_id: number;
  reason: string;
  created_at: string;
  /** Null while the report is open. */
  closed_at: string | null;
}

export type ProposalSource = 'user' | 'osm';
export type ProposalStatus = 'pending' | 'approved' | 'rejected';

/** A place waiting for a moderator: a user's suggestion, or a place from OpenStreetMap. */
export interface PlaceProposalTable {
  id: Generated<number>;
  source: ProposalSource;
  /** The author; null for OpenStreetMap's places. */
  user_id: number | null;
  /** OpenStreetMap's element as type/id (node/123), for its places only. */
  osm_id: string | null;
  name: string;
  city: string | null;
  address: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The proposer's answers, 0/1: on the AIC list (a claim), gluten free only, separate kitchens, their own place. */
  is_place_certified: number;
  is_only_gluten_free: number;
  is_separate_kitchens: number;
  is_user_owner: number;
  /** The author's first review of the place; null for OpenStreetMap's places. */
  review_text: string | null;
  review_star_rating: number | null;
  review_security_rating: number | null;
  status: Generated<ProposalStatus>;
  /** Why a moderator rejected it. */
  moderator_reason: string | null;
  /** The place made when it was approved. */
  place_id: number | null;
  created_at: string;
  updated_at: string;
  decided_at: string | null;
}

export interface ContributionTables {
  place_reports: PlaceReportTable;
  place_proposals: PlaceProposalTable;
}

export type PlaceReportRow = Selectable<PlaceReportTable>;
export type PlaceProposalRow = Selectable<PlaceProposalTable>;
