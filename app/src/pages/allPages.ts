// The code of every page after the splash, which the browser fetches as one bundle.
export { MainAreaNavigation } from '../MainAreaNavigation';
export { FiltersPage } from './FiltersPage';
export { MapSearchPage } from './map/MapSearchPage';
export { PlaceDetailPage } from './PlaceDetailPage';
export { ReportPlacePage } from './ReportPlacePage';
export { EditProfilePage } from './user/EditProfilePage';
export { LoginPage } from './user/LoginPage';
export { MyReviewsPage } from './user/MyReviewsPage';
export { NewPasswordPage } from './user/NewPasswordPage';
export { NewReviewPage } from './user/NewReviewPage';
export { OtherUserPage } from './user/OtherUserPage';
export { PlacesAddedByUserPage } from './user/PlacesAddedByUserPage';
export { ProfilePage } from './user/ProfilePage';
export { ResetPasswordPage } from './user/ResetPasswordPage';
export { SignupPage } from './user/SignupPage';
export { SuggestPlacePage } from './user/SuggestPlacePage';
export { VerifyCodePage } from './user/VerifyCodePage';
