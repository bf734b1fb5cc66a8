import type { PageTable } from '../core/RootStack';
import { MainAreaNavigation } from '../MainAreaNavigation';
import { FiltersPage } from './FiltersPage';
import { MapSearchPage } from './map/MapSearchPage';
import { PlaceDetailPage } from './PlaceDetailPage';
import { ReportPlacePage } from './ReportPlacePage';
import { EditProfilePage } from './user/EditProfilePage';
import { LoginPage } from './user/LoginPage';
import { MyReviewsPage } from './user/MyReviewsPage';
import { NewPasswordPage } from './user/NewPasswordPage';
import { NewReviewPage } from './user/NewReviewPage';
import { OtherUserPage } from './user/OtherUserPage';
import { PlacesAddedByUserPage } from './user/PlacesAddedByUserPage';
import { ProfilePage } from './user/ProfilePage';
import { ResetPasswordPage } from './user/ResetPasswordPage';
import { SignupPage } from './user/SignupPage';
import { SuggestPlacePage } from './user/SuggestPlacePage';
import { VerifyCodePage } from './user/VerifyCodePage';

/** Every page the stack opens by name; the root page, the splash, is not in it. */
export const pageTable: PageTable = {
  MainAreaNavigation,
  PlaceDetailPage,
  NewReviewPage,
  ReportPlacePage,
  OtherUserPage,
  LoginPage,
  SignupPage,
  ResetPasswordPage,
  VerifyCodePage,
  NewPasswordPage,
  ProfilePage,
  MyReviewsPage,
  EditProfilePage,
  PlacesAddedByUserPage,
  SuggestPlacePage,
  FiltersPage,
  MapSearchPage,
};
