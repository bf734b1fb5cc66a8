import type { ComponentType } from 'react';
import type { PageTable } from '../core/RootStack';
import type { PageName } from '../core/pageParams';
import { lazyPage } from '../core/lazyPage';

// The pages' code is one bundle of its own, asked for as soon as the splash shows, so
// that it is there when the tags are. One bundle, because Expo's web export moves
// whatever two lazy bundles share into a common one that loads before the splash.
const pageCode = () => import('./allPages');

function lazy<P extends PageName>(name: P): PageTable[P] {
  return lazyPage(() => pageCode().then((pages) => pages[name] as ComponentType<object>));
}

const MainAreaNavigation = lazyPage(() => pageCode().then((pages) => pages.MainAreaNavigation));

/** Starts fetching the main area's code; resolves once it is there, or could not come. */
export function preloadMainArea(): Promise<void> {
  return MainAreaNavigation.preload().catch(() => undefined);
}

/** Every page the stack opens by name; the root page, the splash, is not in it. */
export const pageTable: PageTable = {
  MainAreaNavigation,
  PlaceDetailPage: lazy('PlaceDetailPage'),
  NewReviewPage: lazy('NewReviewPage'),
  SuccessfulReviewPage: lazy('SuccessfulReviewPage'),
  ReportPlacePage: lazy('ReportPlacePage'),
  OtherUserPage: lazy('OtherUserPage'),
  LoginPage: lazy('LoginPage'),
  SignupPage: lazy('SignupPage'),
  ResetPasswordPage: lazy('ResetPasswordPage'),
  VerifyCodePage: lazy('VerifyCodePage'),
  NewPasswordPage: lazy('NewPasswordPage'),
  ProfilePage: lazy('ProfilePage'),
  MyReviewsPage: lazy('MyReviewsPage'),
  EditProfilePage: lazy('EditProfilePage'),
  CropImagePage: lazy('CropImagePage'),
  PlacesAddedByUserPage: lazy('PlacesAddedByUserPage'),
  SuggestPlacePage: lazy('SuggestPlacePage'),
  SuccessfulSuggestPage: lazy('SuccessfulSuggestPage'),
  FiltersPage: lazy('FiltersPage'),
  MapSearchPage: lazy('MapSearchPage'),
  ScanResultPage: lazy('ScanResultPage'),
  ScanHistoryPage: lazy('ScanHistoryPage'),
};
