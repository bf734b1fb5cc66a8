import type { PlacePreview } from '../models/place/PlacePreview';
import type { Review } from '../models/Review';
import type { LatLng, MapController } from '../platform/mapViewTypes';

/**
 * Every page opened through the navigation layer, with the parameters it takes.
 * A page's route name is "/" followed by its key here.
 * Add a page here when it is built.
 */
export type PageParams = {
  MainAreaNavigation: undefined;
  PlaceDetailPage: { placeId: string };
  /** A new review of the place, or the edit of `review`. */
  NewReviewPage: { place: PlacePreview; review?: Review };
  SuccessfulReviewPage: undefined;
  ReportPlacePage: { place: PlacePreview };
  /** A registered author by `profileUserId`; an external one by its own `reviews`. */
  OtherUserPage: {
    profileUserId?: number;
    username: string;
    authorPictureLink?: string;
    reviews?: readonly Review[];
  };
  LoginPage: undefined;
  SignupPage: undefined;
  ResetPasswordPage: undefined;
  VerifyCodePage: { email: string };
  NewPasswordPage: { email: string; code: string };
  ProfilePage: undefined;
  MyReviewsPage: undefined;
  /** The profile as shown when the edit was asked for; `image` may be the empty text. */
  EditProfilePage: { nickname: string; description: string; image: string };
  /** Crops the picture at `uri` to a square; `onCropped` gets the cropped file's address. */
  CropImagePage: { uri: string; onCropped: (uri: string) => void };
  PlacesAddedByUserPage: undefined;
  SuggestPlacePage: undefined;
  SuccessfulSuggestPage: undefined;
  FiltersPage: undefined;
  /** `scannedCode` as the scanner read it; `fromHistory` when opened from the history page. */
  ScanResultPage: { scannedCode: string; fromHistory: boolean };
  ScanHistoryPage: undefined;
  MapSearchPage: {
    /** Waits for the map, then centres it on the coordinate at zoom 12. */
    moveCameraTo: (mapController: Promise<MapController>, coordinate: LatLng) => Promise<void>;
    /** The map page's map, available once its view is created. */
    mapController: Promise<MapController>;
  };
};

export type PageName = keyof PageParams;

export function routeName(page: PageName): string {
  return `/${page}`;
}
