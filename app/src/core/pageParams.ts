/**
 * Every page opened through the navigation layer, with the parameters it takes.
 * A page's route name is "/" followed by its key here.
 * Add a page here when it is built.
 */
export type PageParams = {
  MainAreaNavigation: undefined;
  PlaceDetailPage: { placeId: string };
  LoginPage: undefined;
  SignupPage: undefined;
  ProfilePage: undefined;
  SuggestPlacePage: undefined;
  FiltersPage: undefined;
  MapSearchPage: {
    moveCameraTo: (
      mapController: unknown,
      coordinate: { latitude: number; longitude: number },
    ) => void;
    mapController: unknown;
  };
};

export type PageName = keyof PageParams;

export function routeName(page: PageName): string {
  return `/${page}`;
}
