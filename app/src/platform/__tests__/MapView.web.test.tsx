/**
 * @jest-environment jsdom
 */
import type { FeatureCollection, Geometry } from 'geojson';
import L from 'leaflet';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadLandOutline } from '../../../asset/geo/loadLandOutline';
import { loadTowns, type Town } from '../../../asset/geo/loadTowns';
import type { TileSource } from '../../config';
import { LAND_PANE, MapView, TOWN_CLASS, TOWNS_PANE } from '../MapView.web';
import { italy, markerFixture as marker } from '@test/markerFixture';
import { hasArea } from '../cameraBounds';
import { outlineWithin } from '../leafletMap';
import type { LatLngBounds, MapController, MapViewProps, Marker } from '../mapViewTypes';

// The web build renders react-native through react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// An empty module replaces the style sheet import; the sheet's real text is put into the page in
// beforeAll.
jest.mock('leaflet/dist/leaflet.css', () => ({}));
// jsdom lacks SVG geometry, so Leaflet would find no renderer for the land outline.
jest.mock('leaflet', () => {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- only to see whether jsdom has it
  globalThis.SVGSVGElement.prototype.createSVGRect ??= () => ({}) as DOMRect;
  // Leaflet checks for SVG support while its module is evaluated, so the real one is loaded after
  // the patch above, not before.
  return jest.requireActual('leaflet');
});
// The outline's own bundle, read from disk instead of fetched.
jest.mock('../../../asset/geo/loadLandOutline', () => ({
  loadLandOutline: jest.fn(async () => jest.requireActual('../../../asset/geo/land.json')),
}));
/**
 * The list is deliberately not in order of population: the tests below expect names from the
 * largest town down, so Roma comes first although it is second here. The `mock` prefix lets the
 * hoisted jest.mock factory refer to it.
 */
const mockTowns: Town[] = [
  { name: 'Ciampino', lat: 41.8, lng: 12.6, population: 38_000 },
  { name: 'Roma', lat: 41.892, lng: 12.511, population: 2_617_175 },
  { name: 'Fiumicino', lat: 41.77, lng: 12.24, population: 67_000 },
  { name: 'Milano', lat: 45.464, lng: 9.19, population: 1_242_123 },
];
// The list is read when loadTowns is called, not when the hoisted factory runs, by which time the
// constant has its value.
jest.mock('../../../asset/geo/loadTowns', () => ({ loadTowns: jest.fn(async () => mockTowns) }));
// The build's tile setting, changed per test.
const mockSettings: { mapTiles: TileSource | undefined } = { mapTiles: undefined };
// A getter puts off reading `mockSettings` until the config is used, since the factory can run
// before that constant is set.
jest.mock('../../config', () => ({
  get config() {
    return mockSettings;
  },
}));

// React warns about act calls unless this flag is set; the tests render through react-dom
// directly, with no testing library to set it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: give every element the size of a phone screen.
beforeAll(() => {
  // Leaflet takes its map size from these two properties, which jsdom reports as 0. They sit on
  // the prototype, so a test can still give one element a size of its own, as `resize` does below.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, value: 800 });
  // Leaflet's own style sheet sets the panes' stacking and which paths take pointer events.
  const files = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('fs');
  const { resolve } = require as unknown as { resolve: (id: string) => string };
  const sheet = document.createElement('style');
  // With the sheet in the document, getComputedStyle returns the z-index and pointer-events values
  // that the stacking tests compare.
  sheet.textContent = files.readFileSync(resolve('leaflet/dist/leaflet.css'), 'utf8');
  document.head.appendChild(sheet);
});

let root: Root | undefined;
let host: HTMLDivElement;

beforeEach(() => {
  mockSettings.mapTiles = undefined;
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  // Unmounting inside act runs the component's cleanup, which removes the Leaflet map, before its
  // host leaves the page. Tests that unmount by themselves set `root` to undefined, so nothing is
  // unmounted twice.
  act(() => root?.unmount());
  root = undefined;
  host.remove();
});

/** Draws the map and waits for Leaflet's bundle to arrive and the map to be made. */
async function renderMap(markers: readonly Marker[] = [], props: Partial<MapViewProps> = {}) {
  const handlers = {
    onMapCreated: jest.fn<void, [MapController]>(),
    onCameraMove: jest.fn(),
    onCameraIdle: jest.fn(),
    onTap: jest.fn(),
  };
  // A redraw without a second argument keeps the props of the first render. One that passes props
  // replaces that whole set, so anything still wanted must be given again.
  const draw = (pins: readonly Marker[], more: Partial<MapViewProps> = props) =>
    act(() =>
      root?.render(
        <MapView
          initialCamera={{ target: { latitude: 41.902782, longitude: 12.496366 }, zoom: 12 }}
          cameraTargetBounds={italy}
          markers={pins}
          {...handlers}
          {...more}
        />,
      ),
    );
  root = createRoot(host);
  draw(markers);
  await settle();
  const controller = handlers.onMapCreated.mock.calls[0]?.[0];
  // Stopping here gives a clear message if Leaflet's import or the ready callback failed, instead
  // of an obscure error later in a test.
  if (!controller) throw new Error('the map was not created');
  return { ...handlers, controller, redraw: draw };
}

/** Lets the outline's loading settle and draw, and the town names that come a little later. */
async function settle(): Promise<void> {
  // These are real timers. Waiting inside act also flushes the state set when Leaflet arrives and
  // the effects that then hand pins and settings to the map.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
  });
}

/**
 * Leaflet puts a pane's name into the class of its element, so this selects the paths of the land
 * pane and no other vector on the map.
 */
function landPaths(): SVGPathElement[] {
  return [...host.querySelectorAll<SVGPathElement>(`.leaflet-${LAND_PANE}-pane path`)];
}

function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  act(() => {
    // The event has to bubble, because Leaflet listens on the map container. The point 200, 400 is
    // the middle of the 400 × 800 view, so a tap that reaches the map lands on the camera's
    // centre.
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200, clientY: 400 }));
  });
}

describe('MapView (web)', () => {
  it('draws each visible pin with its picture, sized and anchored at its tip', async () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 4, configurable: true });
    await renderMap([
      marker('7'),
      marker('8', { visible: false }),
      marker('9', { picture: { kind: 'default' } }),
    ]);

    const png = host.querySelector<HTMLImageElement>('[data-testid="pin-7"]');
    expect(png?.classList.contains('senzo-pin')).toBe(true);
    expect(png?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // 60 × 100 device pixels, on a screen of density 4
    expect(png?.style.width).toBe('15px');
    // The margins pull the picture back by its anchor: half of 15 px is 7.5 px to the left, and
    // the full height of 100 / 4 = 25 px goes up, which puts the tip on the position.
    expect(png?.style.marginLeft).toBe('-7.5px');
    expect(png?.style.marginTop).toBe('-25px');
    expect(host.querySelector('[data-testid="pin-8"]')).toBeNull();
    expect(host.querySelector('[data-testid="pin-9"] svg')).not.toBeNull();
  });

  it.each([
    [1, 22.86],
    [2.625, 22.86],
    [4, 15],
  ])(
    'draws a 60-pixel-wide pin on a screen of density %p about %p px wide',
    async (ratio, width) => {
      // The width is 60 divided by the density, but with a density of at least 2.625: 60 / 4 = 15,
      // while 1 and 2.625 both give 60 / 2.625 ≈ 22.86. Plain division at density 1 would draw the
      // pin 60 px wide.
      Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
      await renderMap([marker('7')]);
      const png = host.querySelector<HTMLImageElement>('[data-testid="pin-7"]');
      expect(parseFloat(png?.style.width ?? '')).toBeCloseTo(width, 2);
    },
  );

  it('replaces the pins as a whole when the list changes', async () => {
    const { redraw } = await renderMap([marker('1'), marker('2')]);
    redraw([marker('3')]);
    const ids = [...host.querySelectorAll('.senzo-pin')].map((pin) =>
      pin.getAttribute('data-testid'),
    );
    expect(ids).toEqual(['pin-3']);
  });

  it('keeps the pin of an unchanged marker, redraws a changed one, and taps run the newest action', async () => {
    const { redraw } = await renderMap([marker('1'), marker('2')]);
    const pinOf = (id: string) => host.querySelector(`[data-testid="pin-${id}"]`);
    const [first, second] = [pinOf('1'), pinOf('2')];

    // This marker equals the first one in all that is drawn but carries a new `onTap` mock, which
    // tells the old action from the new one.
    const renewed = marker('1');
    redraw([
      renewed,
      marker('2', {
        picture: { kind: 'png', uri: 'data:image/png;base64,BBBB', width: 60, height: 100 },
      }),
      marker('4'),
    ]);
    // toBe compares the elements themselves: the same node means the pin was kept, not drawn again
    // with equal looks.
    expect(pinOf('1')).toBe(first);
    expect(pinOf('2')).not.toBe(second);
    expect(pinOf('2')?.getAttribute('src')).toBe('data:image/png;base64,BBBB');
    expect(host.querySelectorAll('.senzo-pin')).toHaveLength(3);

    // The element is the one from the first draw, yet the tap must run the renewed marker's
    // action, so the action cannot be fixed when the pin is made.
    click(pinOf('1'));
    expect(renewed.onTap).toHaveBeenCalledTimes(1);
  });

  it('runs only the pin action on a pin tap, and the map tap elsewhere', async () => {
    const pin = marker('7');
    const { onTap } = await renderMap([pin]);

    // The click bubbles from the pin up to the container, so the map's tap handler stays silent
    // only if pin taps are kept apart from map taps.
    click(host.querySelector('[data-testid="pin-7"]'));
    expect(pin.onTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    click(host.querySelector('.leaflet-container'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(pin.onTap).toHaveBeenCalledTimes(1);
  });

  it('moves the camera at once, reporting the move and the rest', async () => {
    const { controller, onCameraMove, onCameraIdle } = await renderMap();
    act(() => controller.moveCamera({ target: { latitude: 45.4642, longitude: 9.19 }, zoom: 12 }));

    // The last report is checked because one move may be reported in several steps; the rest after
    // it must come exactly once.
    expect(onCameraMove).toHaveBeenLastCalledWith({ latitude: 45.4642, longitude: 9.19 });
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
  });

  it('gives the visible region around the centre', async () => {
    const { controller } = await renderMap();
    // At zoom 12 the world is 256 × 2^12 = 1,048,576 pixels wide, so a view of 400 pixels spans
    // 400 / 1,048,576 × 360 ≈ 0.137° of longitude. Latitude is checked just by side, since its
    // scale varies in the Mercator projection.
    const { southWest, northEast } = await controller.getVisibleRegion();
    expect(southWest.latitude).toBeLessThan(41.902782);
    expect(northEast.latitude).toBeGreaterThan(41.902782);
    expect(southWest.longitude).toBeLessThan(12.496366);
    expect(northEast.longitude).toBeGreaterThan(12.496366);
    // 400 × 800 pixels at zoom 12: about 0.034° of longitude across.
    expect(northEast.longitude - southWest.longitude).toBeCloseTo((400 / (256 * 2 ** 12)) * 360, 4);
  });

  describe('a map hidden under another page', () => {
    const watchers: (() => void)[] = [];
    beforeEach(() => {
      // jsdom has no ResizeObserver. This one keeps the callback of each observer that starts
      // observing, so `resize` can announce a change of size by hand.
      globalThis.ResizeObserver = class {
        constructor(private readonly changed: () => void) {}
        observe() {
          watchers.push(this.changed);
        }
        unobserve() {}
        disconnect() {}
      } as unknown as typeof ResizeObserver;
    });
    afterEach(() => {
      // Emptied in place, because the array is a constant shared by the tests of this block;
      // callbacks left behind would reach maps already closed.
      watchers.length = 0;
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    });

    function resize(width: number, height: number): void {
      const container = host.querySelector('.leaflet-container');
      if (!container) throw new Error('no map');
      // Own properties on the container hide the 400 × 800 of the prototype. Both are set before
      // the watchers run, since the map reads its new size in response.
      Object.defineProperty(container, 'clientWidth', { configurable: true, value: width });
      Object.defineProperty(container, 'clientHeight', { configurable: true, value: height });
      act(() => {
        for (const changed of watchers) changed();
      });
    }

    it('gives its visible region only once it is shown again, and then rests', async () => {
      const { controller, onCameraIdle } = await renderMap();
      // A size of zero is what a browser reports for a map whose page is hidden; its visible
      // region then has no area.
      resize(0, 0);
      let answer: LatLngBounds | undefined;
      const asked = controller.getVisibleRegion().then((region) => (answer = region));
      // The pause leaves time for an early answer, so the checks that follow show a real wait and
      // not just a promise that has yet to settle.
      await settle();
      expect(answer).toBeUndefined();
      expect(onCameraIdle).not.toHaveBeenCalled();

      resize(400, 800);
      await asked;
      expect(answer && hasArea(answer)).toBe(true);
      expect(answer?.southWest.latitude).toBeLessThan(41.902782);
      expect(answer?.northEast.latitude).toBeGreaterThan(41.902782);
      expect(onCameraIdle).toHaveBeenCalledTimes(1);
    });

    it('fails a wait when the map is closed', async () => {
      const { controller } = await renderMap();
      resize(0, 0);
      // The promise is left pending on purpose: unmounting removes the map, and that must reject
      // the wait instead of leaving the caller hanging.
      const asked = controller.getVisibleRegion();
      act(() => root?.unmount());
      root = undefined;
      await expect(asked).rejects.toThrow('no longer shown');
    });
  });

  it.each([
    ['north', { latitude: 52, longitude: 12 }, { latitude: 47.260227, longitude: 12 }],
    ['west', { latitude: 41, longitude: 0 }, { latitude: 41, longitude: 6.176785 }],
    ['south-east', { latitude: 30, longitude: 30 }, { latitude: 36.217694, longitude: 20.152665 }],
  ])('keeps the centre on the edge of the box when sent too far %s', async (_, far, edge) => {
    const { controller, onCameraMove, onCameraIdle } = await renderMap();
    act(() => controller.moveCamera({ target: far, zoom: 12 }));
    const centre = onCameraMove.mock.lastCall?.[0];
    // Compared to five decimals, a tolerance of 0.000005°, because the map works its centre out
    // through pixel positions.
    expect(centre.latitude).toBeCloseTo(edge.latitude, 5);
    expect(centre.longitude).toBeCloseTo(edge.longitude, 5);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
  });

  it('keeps its zoom buttons above the part of the map that the page covers', async () => {
    const { redraw } = await renderMap([], { controlsBottomInset: 297 });
    const corner = host.querySelector<HTMLElement>('.leaflet-bottom.leaflet-right');
    expect(corner?.querySelector('.leaflet-control-zoom')).not.toBeNull();
    expect(corner?.style.bottom).toBe('297px');
    expect(host.querySelector<HTMLElement>('.leaflet-bottom.leaflet-left')?.style.bottom).toBe(
      '297px',
    );

    redraw([], { controlsBottomInset: 77 });
    // `corner` was looked up before the redraw, so this also shows that the existing map was
    // adjusted, not made anew.
    expect(corner?.style.bottom).toBe('77px');
  });

  describe('town names', () => {
    const names = () =>
      [...host.querySelectorAll(`.${TOWN_CLASS}`)].map((label) => label.textContent);

    // Over Rome, the view 400 × 800 px: those in it and a view's width or height around.
    it.each([
      [12, ['Roma', 'Ciampino']],
      [10, ['Roma', 'Fiumicino', 'Ciampino']],
      [8, ['Roma', 'Fiumicino']],
      [5, ['Roma', 'Milano']],
    ])('at zoom %p names %p', async (zoom, shown) => {
      // A pin is given because town names are held back until the first pins are drawn.
      const { controller } = await renderMap([marker('7')]);
      await settle();
      // At zoom 12 the view is about 0.137° wide, so names reach 0.069 + 0.137 ≈ 0.206° to each
      // side of the centre. Ciampino, 0.1° away, is named and Fiumicino, 0.26° away, is not; at
      // zoom 10 the reach is about four times that and takes in both.
      act(() => controller.moveCamera({ target: { latitude: 41.9, longitude: 12.5 }, zoom }));
      expect(names()).toEqual(shown);
    });

    it('follows the camera, putting in the names it comes near and taking out those it leaves', async () => {
      const { controller } = await renderMap([marker('7')]);
      await settle();
      act(() => controller.moveCamera({ target: { latitude: 45.46, longitude: 9.19 }, zoom: 12 }));
      expect(names()).toEqual(['Milano']);
      // Moved west to 12.4, the view has Fiumicino 0.16° and Ciampino 0.2° away, both just within
      // reach at this zoom. The exact list also shows that Milano was taken out.
      act(() => controller.moveCamera({ target: { latitude: 41.8, longitude: 12.4 }, zoom: 12 }));
      expect(names()).toEqual(['Roma', 'Fiumicino', 'Ciampino']);
    });

    it('come after the first pins are drawn, not before', async () => {
      const { redraw } = await renderMap();
      await settle();
      // Two waits have passed by now, so the missing names are held back for want of pins, not
      // merely slow to load.
      expect(names()).toEqual([]);

      redraw([marker('7')]);
      await settle();
      expect(names()).toContain('Roma');
    });

    it('draws them in the ink colour and the app font, beneath the pins, letting taps through', async () => {
      const pin = marker('7');
      const { onTap } = await renderMap([pin]);
      await settle();

      const roma = [...host.querySelectorAll<HTMLElement>(`.${TOWN_CLASS}`)].find(
        (label) => label.textContent === 'Roma',
      );
      const text = roma?.querySelector('span');
      expect(text?.style.color).toBe('rgb(67, 68, 102)');
      expect(text?.style.fontFamily).toBe('Karla_700Bold');
      expect(roma?.closest(`.leaflet-${TOWNS_PANE}-pane`)).not.toBeNull();
      // Leaflet gives this class to markers that take pointer events; a label without it leaves
      // taps to the map.
      expect(roma?.classList.contains('leaflet-interactive')).toBe(false);
      const stacking = (selector: string) =>
        Number(getComputedStyle(host.querySelector(selector) ?? document.body).zIndex);
      expect(stacking(`.leaflet-${TOWNS_PANE}-pane`)).toBeLessThan(
        stacking('.leaflet-marker-pane'),
      );

      click(roma ?? null);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(pin.onTap).not.toHaveBeenCalled();
    });

    it('leaves a working map without names when the list fails to load', async () => {
      jest.mocked(loadTowns).mockRejectedValueOnce(new Error('offline'));
      const { onTap } = await renderMap();
      await settle();
      expect(names()).toEqual([]);
      click(host.querySelector('.leaflet-container'));
      expect(onTap).toHaveBeenCalledTimes(1);
    });
  });

  describe('tile source', () => {
    it('draws no tiles and no credits without the setting', async () => {
      await renderMap();
      await settle();
      expect(host.querySelector('.leaflet-tile')).toBeNull();
      expect(host.querySelector('.leaflet-control-attribution')).toBeNull();
      // This map has no pins, yet its land is there: a map the user can move does not wait for
      // pins, unlike the fixed one tested further down.
      expect(landPaths().length).toBeGreaterThan(0);
    });

    it('draws the tiles of the setting with their credit as plain text', async () => {
      // The credit contains markup and an ampersand on purpose, to show that the setting's text is
      // not read as HTML.
      mockSettings.mapTiles = {
        url: 'https://tiles.example/{z}/{x}/{y}.png',
        attribution: '© <b>Tiles</b> & co',
      };
      await renderMap();
      await settle();

      const tiles = [...host.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
      // Without this check the loop below would pass with no tiles at all.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles)
        expect(tile.src).toMatch(/^https:\/\/tiles\.example\/12\/\d+\/\d+\.png$/);
      const credit = host.querySelector('.leaflet-bottom .leaflet-control-attribution');
      expect(credit?.textContent).toBe('© <b>Tiles</b> & co');
      expect(credit?.querySelector('b')).toBeNull();
      // The tiles carry their own geography and names.
      expect(landPaths()).toEqual([]);
      expect(host.querySelector(`.${TOWN_CLASS}`)).toBeNull();
    });
  });

  describe('land outline', () => {
    it('draws land, coasts and borders beneath the pins, letting taps through to the map', async () => {
      const pin = marker('7');
      const { onTap } = await renderMap([pin]);
      await settle();

      const paths = landPaths();
      expect(paths.length).toBeGreaterThanOrEqual(3);
      // A missing pane throws here, so the comparisons below cannot pass or fail on a value that
      // was never read from a pane.
      const stacking = (element: Element | null | undefined) => {
        if (!element) throw new Error('a pane is missing');
        return Number(getComputedStyle(element).zIndex);
      };
      const land = stacking(paths[0]?.closest('.leaflet-pane'));
      expect(land).toBeLessThan(stacking(host.querySelector('.leaflet-overlay-pane')));
      expect(land).toBeLessThan(stacking(host.querySelector('.leaflet-marker-pane')));
      // dispatchEvent ignores pointer-events, so the click below would reach a path either way;
      // the style that lets real taps through has to be checked by itself.
      for (const path of paths) expect(getComputedStyle(path).pointerEvents).toBe('none');

      click(paths[0] ?? null);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onTap.mock.lastCall?.[0]).toEqual({
        latitude: expect.closeTo(41.902782, 2),
        longitude: expect.closeTo(12.496366, 2),
      });

      click(host.querySelector('[data-testid="pin-7"]'));
      expect(pin.onTap).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('leaves a working map without geography when the outline fails to load', async () => {
      // The rejection holds for one call; later calls get the outline from disk again.
      jest.mocked(loadLandOutline).mockRejectedValueOnce(new Error('offline'));
      const { onTap } = await renderMap();
      await settle();

      expect(landPaths()).toEqual([]);
      click(host.querySelector('.leaflet-container'));
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('draws nothing on a map that was closed before the outline arrived', async () => {
      let arrive: (outline: FeatureCollection) => void = () => undefined;
      // The outline stays pending until the test calls `arrive`, so its arrival can be placed
      // after the map is closed.
      jest
        .mocked(loadLandOutline)
        .mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
      await renderMap();
      // The container is kept before unmounting, because afterwards it can no longer be found in
      // the host; the last check looks for paths in this detached element.
      const map = host.querySelector('.leaflet-container');
      act(() => root?.unmount());
      root = undefined;
      arrive(jest.requireActual('../../../asset/geo/land.json'));
      await settle();
      expect(map?.querySelector('path')).toBeNull();
    });

    describe('on a map only the app moves', () => {
      // GeoJSON wants longitude before latitude and a closed ring, so the first corner is repeated
      // at the end.
      const square = (west: number, south: number, east: number, north: number) => [
        [west, south],
        [east, south],
        [east, north],
        [west, north],
        [west, south],
      ];
      // Leaflet takes latitude first, the reverse of the GeoJSON around it: this is 45 to 46 north
      // and 9 to 10 east.
      const area = L.latLngBounds([45, 9], [46, 10]);
      // A ring is the same whichever corner it starts from.
      const shape = (geometry: Geometry | null) =>
        geometry?.type === 'MultiPolygon'
          ? geometry.coordinates.map((rings) =>
              rings.map((ring) => [...new Set(ring.map(String))].sort()),
            )
          : geometry;
      // Wraps one geometry in a collection, cuts it to `area` and returns the geometries left. A
      // feature with nothing inside is dropped, so the result is then an empty list.
      const cut = (geometry: Geometry) =>
        outlineWithin(
          { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] },
          area,
        ).features.map((feature) => feature.geometry);

      it.each<[string, Geometry, Geometry[]]>([
        [
          'land around the area is cut to it',
          { type: 'MultiPolygon', coordinates: [[square(8, 44, 11, 47)]] },
          [{ type: 'MultiPolygon', coordinates: [[square(9, 45, 10, 46)]] }],
        ],
        [
          'land beside the area is left out',
          { type: 'Polygon', coordinates: [square(11, 44, 12, 47)] },
          [],
        ],
        [
          'a coast leaving and coming back gives a piece for each stretch inside',
          {
            type: 'MultiLineString',
            coordinates: [
              [
                [9.2, 45.5],
                [9.4, 45.5],
                [9.4, 47],
                [9.6, 47],
                [9.6, 45.5],
                [9.8, 45.5],
              ],
            ],
          },
          [
            {
              type: 'MultiLineString',
              coordinates: [
                [
                  [9.2, 45.5],
                  [9.4, 45.5],
                  [9.4, 46],
                ],
                [
                  [9.6, 46],
                  [9.6, 45.5],
                  [9.8, 45.5],
                ],
              ],
            },
          ],
        ],
        [
          'a border passing by is left out',
          {
            type: 'LineString',
            coordinates: [
              [8, 44],
              [8, 47],
            ],
          },
          [],
        ],
      ])('%s', (_, geometry, expected) => {
        // In the coast example the line crosses latitude 46 at 9.4 on its way out and at 9.6 on
        // its way back, so each piece gains an end point there. Polygon rings are compared as sets
        // of corners, lines point by point in order.
        expect(cut(geometry).map(shape)).toEqual(expected.map(shape));
      });

      const box = (latitude: number, longitude: number) => ({
        southWest: { latitude: latitude - 0.1, longitude: longitude - 0.1 },
        northEast: { latitude: latitude + 0.1, longitude: longitude + 0.1 },
      });
      // With both gestures off, onlyAppMovesCamera makes the component treat the map as fixed, so
      // its pins are drawn in a layout effect.
      const fixed = { scrollGesturesEnabled: false, zoomGesturesEnabled: false };

      it('draws the land after its first pins, not before', async () => {
        const { redraw } = await renderMap([], { ...fixed, cameraTargetBounds: box(41.9, 12.5) });
        expect(landPaths()).toEqual([]);

        // Redrawn without new props, the map stays fixed and keeps its box; the pin is the one
        // thing that changes.
        redraw([marker('7')]);
        await settle();
        expect(landPaths()).not.toEqual([]);
      });

      it('draws the land again where its box moves, and keeps the camera there', async () => {
        const rome = { latitude: 41.902782, longitude: 12.496366 };
        const milan = { latitude: 45.4642, longitude: 9.19 };
        // The same array serves both draws, so the component sees no change of markers and the
        // land must be redrawn because of the box.
        const pins = [marker('7')];
        const { controller, redraw, onCameraMove } = await renderMap(pins, {
          ...fixed,
          cameraTargetBounds: box(rome.latitude, rome.longitude),
        });
        await settle();
        const land = () => landPaths()[0]?.getAttribute('d') ?? '';
        expect(land()).not.toBe('');

        // The box moves before the camera, since Milan lies outside the box around Rome and the
        // camera is kept inside its box. `fixed` is repeated because these props replace the first
        // ones.
        redraw(pins, { ...fixed, cameraTargetBounds: box(milan.latitude, milan.longitude) });
        act(() => controller.moveCamera({ target: milan, zoom: 12 }));
        await settle();

        expect(onCameraMove).toHaveBeenLastCalledWith({
          latitude: expect.closeTo(milan.latitude, 6),
          longitude: expect.closeTo(milan.longitude, 6),
        });
        // Milan is far from any coast: its view is all land.
        expect(land()).toMatch(/^M-?\d+ -?\d+(L-?\d+ -?\d+)+z$/);
      });
    });

    it('makes no map when closed before Leaflet arrived', async () => {
      const onMapCreated = jest.fn();
      // renderMap is not used here, because it waits for the map and throws when none is made.
      root = createRoot(host);
      act(() =>
        root?.render(
          <MapView
            initialCamera={{ target: { latitude: 41.9, longitude: 12.5 }, zoom: 12 }}
            markers={[marker('7')]}
            onMapCreated={onMapCreated}
          />,
        ),
      );
      // The unmount comes before the dynamic import can settle, so its callback finds the
      // component gone and makes no map.
      act(() => root?.unmount());
      root = undefined;
      await settle();
      expect(onMapCreated).not.toHaveBeenCalled();
      expect(document.querySelector('.leaflet-container')).toBeNull();
    });
  });
});
