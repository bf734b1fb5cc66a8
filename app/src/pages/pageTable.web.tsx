import React, { useEffect, type ComponentType } from 'react';
import type { PageTable } from '../core/RootStack';
import { afterNextFrame, whenIdle } from '../core/frames';
import { lazyPage } from '../core/lazyPage';
import type { LaterPage } from './laterPages';

// The main area and its tabs are a bundle of their own, asked for as soon as the splash
// shows, so that it is there when the tags are. The pages opened over it are another,
// fetched once the main area is drawn and run a piece at a time while the page is idle.
const mainAreaCode = () => import('./mainAreaPage');
const laterCode = () => import('./laterPages');

function lazy<P extends LaterPage>(name: P): PageTable[P] {
  return lazyPage(() =>
    laterCode().then((code) => code.laterPages[name]() as ComponentType<object>),
  );
}

let warmingUp = false;

/** An idle period this long, in ms, is one with nothing on its way (50 is the most given). */
const QUIET_MS = 40;

/** Runs `work` in an idle period of `QUIET_MS` or more: none comes while a page is busy. */
function whenQuiet(work: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    whenIdle(work);
    return;
  }
  requestIdleCallback((deadline) => {
    if (deadline.timeRemaining() >= QUIET_MS) work();
    else whenQuiet(work);
  });
}

/** Runs the later pages' code, a package or a page each time the page is quiet. */
function warmUpLaterPages(): void {
  if (warmingUp) return;
  warmingUp = true;
  laterCode().then(
    ({ laterPages, sharedPackages }) => {
      const steps: (() => unknown)[] = [...sharedPackages, ...Object.values(laterPages)];
      const next = (): void => {
        const step = steps.shift();
        if (!step) return;
        step();
        whenQuiet(next);
      };
      whenQuiet(next);
    },
    () => {
      // Each page asks for it again when opened.
      warmingUp = false;
    },
  );
}

const MainAreaCode = lazyPage(() => mainAreaCode().then((code) => code.MainAreaNavigation));

function MainArea(props: object): React.JSX.Element {
  useEffect(() => afterNextFrame(() => whenQuiet(warmUpLaterPages)), []);
  return <MainAreaCode {...props} />;
}

/** Starts fetching the main area's code; resolves once it is there, or could not come. */
export function preloadMainArea(): Promise<void> {
  return MainAreaCode.preload().catch(() => undefined);
}

/** Every page the stack opens by name; the root page, the splash, is not in it. */
export const pageTable: PageTable = {
  MainAreaNavigation: MainArea as PageTable['MainAreaNavigation'],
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
