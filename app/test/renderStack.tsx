import type { ComponentType, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { renderAsync } from '@testing-library/react-native';
import { setNavigationDriver } from '../src/core/navigation';
import { OverlayHost } from '../src/core/OverlayHost';
import type { PageName } from '../src/core/pageParams';
import { RootStack, type PageTable } from '../src/core/RootStack';
import { StackNavigationDriver, type ScreenViewReporter } from '../src/core/StackNavigationDriver';

const pageNames: PageName[] = [
  'MainAreaNavigation',
  'PlaceDetailPage',
  'NewReviewPage',
  'SuccessfulReviewPage',
  'ReportPlacePage',
  'OtherUserPage',
  'LoginPage',
  'SignupPage',
  'ResetPasswordPage',
  'VerifyCodePage',
  'NewPasswordPage',
  'ProfilePage',
  'MyReviewsPage',
  'EditProfilePage',
  'CropImagePage',
  'PlacesAddedByUserPage',
  'SuggestPlacePage',
  'SuccessfulSuggestPage',
  'FiltersPage',
  'MapSearchPage',
  'ScanResultPage',
  'ScanHistoryPage',
];

function stubPage(name: string) {
  return function StubPage(props: object) {
    const placeId = (props as { placeId?: string }).placeId;
    return <Text testID={name}>{placeId === undefined ? name : `${name} ${placeId}`}</Text>;
  };
}

/** Every page as a text with its name (and its place id, when it has one). */
export const stubPages = Object.fromEntries(
  pageNames.map((name) => [name, stubPage(name)]),
) as unknown as PageTable;

export interface RenderedStack {
  driver: StackNavigationDriver;
  /** Route names of the page stack, bottom first. */
  stack: () => string[];
}

/** Renders the real page stack and overlays with `rootPage` as "/", and installs its driver. */
export async function renderStack(
  rootPage: ComponentType,
  {
    pages = stubPages,
    report = () => {},
    wrapper,
  }: {
    pages?: Partial<PageTable>;
    report?: ScreenViewReporter;
    /** Around the stack and the overlays, such as a safe-area provider. */
    wrapper?: ComponentType<{ children: ReactNode }>;
  } = {},
): Promise<RenderedStack> {
  const driver = new StackNavigationDriver(report);
  setNavigationDriver(driver);
  await renderAsync(
    <View style={{ flex: 1 }}>
      <RootStack driver={driver} rootPage={rootPage} pages={{ ...stubPages, ...pages }} />
      <OverlayHost driver={driver} />
    </View>,
    { wrapper },
  );
  const stack = () => driver.ref.getRootState()?.routes.map((route) => route.name) ?? [];
  return { driver, stack };
}
