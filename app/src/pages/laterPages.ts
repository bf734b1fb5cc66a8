/* eslint-disable @typescript-eslint/no-require-imports -- each require runs a page's code when called */
import type { PageTable } from '../core/RootStack';

export type LaterPage = Exclude<keyof PageTable, 'MainAreaNavigation'>;

/**
 * The pages opened over the main area, in a bundle of their own in the web build. A page's
 * code runs when it is first asked for, so that the bundle never runs in one long task.
 */
export const laterPages: { [P in LaterPage]: () => PageTable[P] } = {
  FiltersPage: () => (require('./FiltersPage') as typeof import('./FiltersPage')).FiltersPage,
  MapSearchPage: () =>
    (require('./map/MapSearchPage') as typeof import('./map/MapSearchPage')).MapSearchPage,
  PlaceDetailPage: () =>
    (require('./PlaceDetailPage') as typeof import('./PlaceDetailPage')).PlaceDetailPage,
  ReportPlacePage: () =>
    (require('./ReportPlacePage') as typeof import('./ReportPlacePage')).ReportPlacePage,
  ScanHistoryPage: () =>
    (require('./scan/ScanHistoryPage') as typeof import('./scan/ScanHistoryPage')).ScanHistoryPage,
  ScanResultPage: () =>
    (require('./scan/ScanResultPage') as typeof import('./scan/ScanResultPage')).ScanResultPage,
  CropImagePage: () =>
    (require('./user/CropImagePage') as typeof import('./user/CropImagePage')).CropImagePage,
  EditProfilePage: () =>
    (require('./user/EditProfilePage') as typeof import('./user/EditProfilePage')).EditProfilePage,
  LoginPage: () => (require('./user/LoginPage') as typeof import('./user/LoginPage')).LoginPage,
  MyReviewsPage: () =>
    (require('./user/MyReviewsPage') as typeof import('./user/MyReviewsPage')).MyReviewsPage,
  NewPasswordPage: () =>
    (require('./user/NewPasswordPage') as typeof import('./user/NewPasswordPage')).NewPasswordPage,
  NewReviewPage: () =>
    (require('./user/NewReviewPage') as typeof import('./user/NewReviewPage')).NewReviewPage,
  OtherUserPage: () =>
    (require('./user/OtherUserPage') as typeof import('./user/OtherUserPage')).OtherUserPage,
  PlacesAddedByUserPage: () =>
    (require('./user/PlacesAddedByUserPage') as typeof import('./user/PlacesAddedByUserPage'))
      .PlacesAddedByUserPage,
  ProfilePage: () =>
    (require('./user/ProfilePage') as typeof import('./user/ProfilePage')).ProfilePage,
  ResetPasswordPage: () =>
    (require('./user/ResetPasswordPage') as typeof import('./user/ResetPasswordPage'))
      .ResetPasswordPage,
  SignupPage: () => (require('./user/SignupPage') as typeof import('./user/SignupPage')).SignupPage,
  SuccessfulReviewPage: () =>
    (require('./user/SuccessfulReviewPage') as typeof import('./user/SuccessfulReviewPage'))
      .SuccessfulReviewPage,
  SuccessfulSuggestPage: () =>
    (require('./user/SuccessfulSuggestPage') as typeof import('./user/SuccessfulSuggestPage'))
      .SuccessfulSuggestPage,
  SuggestPlacePage: () =>
    (require('./user/SuggestPlacePage') as typeof import('./user/SuggestPlacePage'))
      .SuggestPlacePage,
  VerifyCodePage: () =>
    (require('./user/VerifyCodePage') as typeof import('./user/VerifyCodePage')).VerifyCodePage,
};

/** Packages several of those pages share, large enough for a task of their own. */
export const sharedPackages: readonly (() => void)[] = [
  () => void require('react-native-svg'),
  () => void require('d3-shape'),
  () => void require('expo-image'),
];
