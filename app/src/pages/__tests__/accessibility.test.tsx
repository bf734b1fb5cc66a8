/*
 * Draws the pages and shared views with data that brings out their controls, then checks what a
 * screen reader gets from them. Each entry of `screens` pairs a name with a function that draws it
 * and waits for its content; two table tests run every entry through the search for gaps and the
 * check of touch sizes. Further tests look at states and at the pictures over a place photo. A
 * local server answers by path and the setup registers the controllers again before each test, so
 * no entry depends on another having been drawn.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';
import { FavouritesController } from '../../controller/FavouritesController';
import { HomeController } from '../../controller/HomeController';
import { TagsController } from '../../controller/TagsController';
import { setNavigationDriver } from '../../core/navigation';
import { registry } from '../../core/registry';
import { MainAreaNavigation } from '../../MainAreaNavigation';
import { resetPlatformServices } from '../../platform';
import type { MapController } from '../../platform/mapViewTypes';
import { ApiCaller } from '../../utils/ApiCaller';
import { appBarStandard } from '../../utils/appBarStandard';
import { dialog, dialog2, loginDialog } from '../../utils/dialogs';
import { EmptyStateSearchWidget } from '../../widget/EmptyStateSearchWidget';
import { FilterTitle } from '../../widget/FilterTitle';
import { NotAvailableWidget } from '../../widget/NotAvailableWidget';
import { PastelBoxWidget } from '../../widget/PastelBoxWidget';
import { PlaceWidget } from '../../widget/PlaceWidget';
import { SecurityTileWidget } from '../../widget/SecurityTileWidget';
import { SelectableRatingChip } from '../../widget/SelectableRatingChip';
import { SelectableTagChip } from '../../widget/SelectableTagChip';
import { SocialNetworkWidget } from '../../widget/SocialNetworkWidget';
import { YellowAppBar } from '../../widget/YellowAppBar';
import { Tag } from '../../models/place/Tag';
import { accessibilityGaps, isHidden, smallTouchTargets } from '@test/accessibility';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import { localServerForFile, queryEntries, type Reply } from '@test/localServer';
import { placeFixture } from '@test/placeFixture';
import { placeJson, reviewJson, userJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { renderStack } from '@test/renderStack';
import { registerControllers } from '@test/registerControllers';
import { FavouritesPage } from '../FavouritesPage';
import { FiltersPage } from '../FiltersPage';
import { HomePage } from '../HomePage';
import { MapPage } from '../map/MapPage';
import { MapSearchPage } from '../map/MapSearchPage';
import { PlaceDetailPage } from '../PlaceDetailPage';
import { ReportPlacePage } from '../ReportPlacePage';
import { SplashPage } from '../SplashPage';

// Scan and account pages are stood in for: only the shell around them is looked at here.
type Stubs = typeof import('@test/stubPage');
// The helper is loaded inside the factory because Jest lifts this call above the imports, where an
// imported name could not be used yet.
jest.mock('../scan/ScanPage', () =>
  jest.requireActual<Stubs>('@test/stubPage').stubModule('ScanPage'),
);

/**
 * As the service sends them. The category tests look for the chip "Ristorante", so renaming it
 * here breaks them.
 */
const tags = [
  { tag_id: 3, name: 'Ristorante' },
  { tag_id: 7, name: 'Pizzeria' },
];
/**
 * Shared by the nearby, search and detail replies. The last test reads the name from here and
 * looks for the photo and the AFC mark on the detail page.
 */
const place = placeJson({
  place_id: 12,
  is_afc: true,
  image_url: 'https://example.com/p.jpg',
  website: 'https://example.com',
  phone: '+39 02 1234',
});

/**
 * Fixed replies, looked up by the exact path without the query.
 */
const replies: Record<string, Reply> = {
  '/api/tags': { status: 200, body: { tags } },
  '/api/places/nearby': { status: 200, body: { places: [place] } },
  '/api/places/12/details': {
    status: 200,
    body: {
      place: { ...place, description: 'Cucina senza glutine dedicata.' },
      tags,
      reviews: [reviewJson({ senzo_user: userJson({ user_id: 8 }), username: 'Marco' })],
      security_report: {
        number_of_feedback: 4,
        security_level: { '1': 0, '2': 25, '3': 75 },
        security_trend: [
          { sequence: 1, level: 2 },
          { sequence: 2, level: 3 },
        ],
      },
    },
  },
};

const server = localServerForFile((request) => {
  // Kept out of the table of fixed replies because the answer has to repeat the number of the
  // search that asked for it.
  if (request.path === '/api/places/textsearch') {
    // The page keeps only the answer to its latest search.
    const sequence = queryEntries(request.query).find(([key]) => key === 'search_seq')?.[1];
    const cities = [{ name: 'Milano', latitude: 45.46, longitude: 9.19 }];
    // The query carries text, so a `search_seq` of "1" goes back as the number 1.
    return { status: 200, body: { cities, places: [place], search_seq: Number(sequence) } };
  }
  // A path missing from the table gets a 404 with an empty body.
  return replies[request.path] ?? { status: 404, body: {} };
});
/**
 * A function, so that the server's address is read while a test runs and not while the module
 * loads.
 */
const caller = () => new ApiCaller({ baseUrl: server.baseUrl, apiKey: 'test-key' });

async function settle(): Promise<void> {
  // Three rounds of 20 ms rather than one of 60: each `act` draws what has arrived, so work
  // started by that drawing gets a later round to finish in.
  for (let round = 0; round < 3; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

beforeEach(async () => {
  // Comes first, because the home controller below is built with this geolocation.
  const { geolocation } = registerControllers(fakeGeolocationDeps());
  const tagsController = registry.put(TagsController, new TagsController(caller()));
  // Without this wait the filters page could be drawn before the tags arrive, and the tests look
  // for its chips straight after drawing.
  await tagsController.tagsFetched;
  // Its service call never settles, so no reply can replace the places set just below.
  const home = registry.put(
    HomeController,
    new HomeController({ geolocation, callApi: () => new Promise(() => {}) }),
  );
  // Both flags are set so that the card carries its AFC and sponsor marks into the checks.
  home.placesNew.value = [placeFixture({ placeId: 1, isAfc: true, isSponsored: true })];
  // One favourite gives the page a card to check instead of an empty list.
  registry.find(FavouritesController).favourites.value = [placeFixture({ placeId: 2 })];
  // For the pages drawn alone with `renderAsync`, which have no real stack around them.
  installRecordingNavigation();
});

afterEach(() => {
  resetPlatformServices();
  setNavigationDriver(undefined);
});

/**
 * Always reports the same area and ignores camera moves; the search page needs a controller but no
 * real map.
 */
const mapController: MapController = {
  moveCamera: () => {},
  getVisibleRegion: async () => ({
    southWest: { latitude: 45.4, longitude: 9.1 },
    northEast: { latitude: 45.5, longitude: 9.3 },
  }),
};

/**
 * For the chip drawn by itself among the shared views, outside the filters page.
 */
const tag = Tag.fromJson({ tag_id: 3, name: 'Ristorante' });

/** Every page and shared view of the place guide, drawn with what it shows most of. */
const screens: [string, () => Promise<void>][] = [
  ['SplashPage', async () => void (await renderAsync(<SplashPage />))],
  ['HomePage', async () => void (await renderAsync(<HomePage selectMapTab={() => {}} />))],
  [
    'MainAreaNavigation',
    async () => {
      // The tabs need a navigation around them, so this one is drawn in the real stack; settling
      // lets what it starts then reach the screen.
      await renderStack(MainAreaNavigation);
      await settle();
    },
  ],
  [
    'PlaceDetailPage',
    async () => {
      await renderAsync(<PlaceDetailPage placeId="12" apiCaller={caller()} />);
      // The body comes only with the details reply. Without the wait the checks could pass on a
      // page that shows almost nothing yet.
      await waitFor(() => expect(screen.getByTestId('place-body')).toBeTruthy());
    },
  ],
  ['FavouritesPage', async () => void (await renderAsync(<FavouritesPage />))],
  ['FiltersPage', async () => void (await renderAsync(<FiltersPage />))],
  [
    'ReportPlacePage',
    async () => void (await renderAsync(<ReportPlacePage place={placeFixture()} />)),
  ],
  [
    'MapPage',
    async () => {
      await renderAsync(<MapPage apiCaller={caller()} />);
      // Leaves time for the request for the pins and for the list panel, which the page mounts
      // only after that request has ended.
      await settle();
    },
  ],
  [
    'MapSearchPage with results',
    async () => {
      // The controller is passed as a promise because the map page hands it over that way,
      // possibly before its map exists.
      await renderAsync(
        <MapSearchPage
          moveCameraTo={async () => undefined}
          mapController={Promise.resolve(mapController)}
          apiCaller={caller()}
        />,
      );
      // Typing is what starts the search; the wait for the city then makes sure that the results
      // are part of what is checked.
      await fireEventAsync.changeText(screen.getByTestId('search-field'), 'Mil');
      await waitFor(() => expect(screen.getByText('Milano')).toBeTruthy());
    },
  ],
  [
    'standard dialogs',
    async () => {
      // The dialogs are built directly and drawn together, so one pass covers them without opening
      // and closing each through the navigation.
      const dialogs: ReactElement[] = [
        dialog('Attenzione', 'Qualcosa non va', 'Ok!', () => {}),
        dialog2(
          'Logout',
          'Vuoi uscire?',
          () => {},
          () => {},
        ),
        loginDialog(),
      ];
      await renderAsync(
        <View>
          {dialogs.map((shown, index) => (
            <View key={index}>{shown}</View>
          ))}
        </View>,
      );
    },
  ],
  [
    'top bars and shared views',
    async () => {
      // One tree holds all the views, so a single check covers them. The two chips are drawn in
      // opposite states, one selected and one not.
      await renderAsync(
        <View>
          {appBarStandard('Filtri')}
          <YellowAppBar title="Profilo" />
          <FilterTitle title="Categorie" topSpacing={0} />
          <PlaceWidget place={placeFixture({ isAfc: true, isSponsored: true })} />
          <SelectableTagChip tag={tag} isSelected onTap={() => {}} />
          <SelectableRatingChip label="4" showStar isSelected={false} onTap={() => {}} />
          <SecurityTileWidget
            picture={require('../../../asset/images/star.png')}
            label="Massima sicurezza!"
            value={3}
            chosen={3}
            onChoose={() => {}}
          />
          <SocialNetworkWidget
            label="Instagram"
            url="https://example.com"
            picture={require('../../../asset/images/instagram-logo.png')}
          />
          <PastelBoxWidget
            title="Crea un account"
            text="Testo"
            actionLabel="Accedi"
            action={() => {}}
          />
          <EmptyStateSearchWidget />
          <NotAvailableWidget />
          <Text>fine</Text>
        </View>,
      );
    },
  ],
];

describe('every control a screen reader meets', () => {
  it.each(screens)('%s: named, with a role, pictures described or hidden', async (_, draw) => {
    await draw();
    // Compared with an empty list rather than by length, so a failure prints the controls at
    // fault.
    expect(accessibilityGaps(screen.root)).toEqual([]);
  });

  it.each(screens)('%s: primary controls reach 48 × 48 dp', async (_, draw) => {
    await draw();
    expect(smallTouchTargets(screen.root)).toEqual([]);
  });
});

describe('states a screen reader is told', () => {
  it('a category chip is a checkbox that says whether it is ticked', async () => {
    await renderAsync(<FiltersPage />);
    const chip = screen.getByRole('checkbox', { name: 'Ristorante' });
    // Compared as a whole, so a further state such as `disabled` would fail here too.
    expect(chip.props.accessibilityState).toEqual({ checked: false });
    await fireEventAsync.press(chip);
    // Looked up again after the press, so the state is read from the chip as redrawn.
    expect(screen.getByRole('checkbox', { name: 'Ristorante' }).props.accessibilityState).toEqual({
      checked: true,
    });
  });

  it('the minimum scores are radio buttons, one of them checked', async () => {
    await renderAsync(<FiltersPage />);
    // Collects the labels of all the checked buttons, so the check fails for none, for two and for
    // the wrong one.
    const checked = screen
      .getAllByRole('radio')
      .filter((chip) => chip.props.accessibilityState?.checked === true)
      .map((chip) => chip.props.accessibilityLabel);
    expect(checked).toEqual(['Tutti']);
  });

  it('the tab bar names its four tabs in Italian and says which one is open', async () => {
    await renderStack(MainAreaNavigation);
    // Their role is React Navigation's: a tab on Android and on the web (the scenario checks it there).
    const tabs = ['Home', 'Locali', 'Scan', 'Preferiti'].map((name) => {
      const { props } = screen.getByTestId(`tab-${name}`);
      // The label may come under either property name, so both are tried before the selected state
      // is read.
      return [props.accessibilityLabel ?? props['aria-label'], props.accessibilityState?.selected];
    });
    expect(tabs).toEqual([
      ['Home', true],
      ['Locali', false],
      ['Scan', false],
      ['Preferiti', false],
    ]);
  });

  it('over the place photo, the photo is described and the fade and the star are hidden', async () => {
    await renderAsync(<PlaceDetailPage placeId="12" apiCaller={caller()} />);
    // The photo's label and the header exist only once the details have arrived.
    await waitFor(() => expect(screen.getByTestId('place-body')).toBeTruthy());
    expect(screen.getByTestId('place-picture-picture').props.accessibilityLabel).toBe(
      `Foto di ${String(place.name)}`,
    );
    const header = screen.getByTestId('place-header');
    const afcMark = screen.getByTestId('afc-mark');
    // Holds the nodes of the AFC mark, so that its own drawings can be left out of the rule for
    // the fade and the star.
    const insideAfcMark = new Set(afcMark.findAll(() => true));
    // Matches the native elements, `RNSVGSvgView` for an SVG and `Image` for a picture, and not
    // the components around them.
    const drawings = header.findAll(
      (node) => ['RNSVGSvgView', 'Image'].includes(String(node.type)) && !insideAfcMark.has(node),
    );
    // The fade (a drawing) and the star beside the score.
    expect(drawings.length).toBeGreaterThan(1);
    // A drawing counts as silent in either of two ways: it is hidden, or it is marked as
    // unimportant to the screen reader.
    const spoken = drawings.filter(
      (node) => !isHidden(node) && node.props.importantForAccessibility !== 'no',
    );
    expect(spoken).toEqual([]);
  });
});
