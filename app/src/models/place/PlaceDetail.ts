/*
 * Builds the record behind a place's detail page from decoded JSON, handing each nested part to
 * the parser of its own model. Tags, place and reviews are required, while the security report may
 * be missing.
 */
import { mapObjects, optionalMap, requireList, requireMap, asMap } from '../json';
import { Review } from '../Review';
import { PlacePreview } from './PlacePreview';
import { SecurityReport } from './SecurityReport';
import { Tag } from './Tag';

/** Everything the detail page shows. */
export class PlaceDetail {
  constructor(
    readonly tags: readonly Tag[],
    readonly placePreview: PlacePreview,
    readonly reviews: readonly Review[],
    readonly securityReport: SecurityReport | undefined,
  ) {}

  static fromJson(json: unknown): PlaceDetail {
    const map = asMap(json, 'PlaceDetail');
    const tags = mapObjects(requireList(map, 'tags'), 'tags', Tag.fromJson);
    const place = PlacePreview.fromJson(requireMap(map, 'place'));
    const reviews = mapObjects(requireList(map, 'reviews'), 'reviews', Review.fromJson);
    // A missing report stays undefined instead of becoming the empty one that
    // SecurityReport.fromJson gives for null, so readers can tell the two apart.
    const report = optionalMap(map, 'security_report');
    return new PlaceDetail(
      tags,
      place,
      reviews,
      report === undefined ? undefined : SecurityReport.fromJson(report),
    );
  }
}
