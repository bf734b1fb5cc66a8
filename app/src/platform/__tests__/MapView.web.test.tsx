/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadLandOutline } from '../../../asset/geo/loadLandOutline';
import { LAND_PANE, MapView } from '../MapView.web';
import { italy, markerFixture as marker } from '@test/markerFixture';
import { hasArea } from '../cameraBounds';
import type { LatLngBounds, MapController, Marker } from '../mapViewTypes';

// The web build renders react-native through react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('leaflet/dist/leaflet.css', () => ({}));
// jsdom lacks SVG geometry, so Leaflet would find no renderer for the land outline.
jest.mock('leaflet', () => {
  globalThis.SVGSVGElement.prototype.createSVGRect ??= () => ({}) as DOMRect;
  return jest.requireActual('leaflet');
});
// The outline's own bundle, read from disk instead of fetched.
jest.mock('../../../asset/geo/loadLandOutline', () => ({
  loadLandOutline: jest.fn(async () => jest.requireActual('../../../asset/geo/land.json')),
}));

globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: give every element the size of a phone screen.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, value: 800 });
  // Leaflet's own style sheet sets the panes' stacking and which paths take pointer events.
  const files = jest.requireActual<{ readFileSync(file: string, encoding: 'utf8'): string }>('fs');
  const { resolve } = require as unknown as { resolve(id: string): string };
  const sheet = document.createElement('style');
  sheet.textContent = files.readFileSync(resolve('leaflet/dist/leaflet.css'), 'utf8');
  document.head.appendChild(sheet);
});

let root: Root | undefined;
let host: HTMLDivElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host.remove();
});

function renderMap(markers: readonly Marker[] = []) {
  const handlers = {
    onMapCreated: jest.fn<void, [MapController]>(),
    onCameraMove: jest.fn(),
    onCameraIdle: jest.fn(),
    onTap: jest.fn(),
  };
  const draw = (pins: readonly Marker[]) =>
    act(() =>
      root?.render(
        <MapView
          initialCamera={{ target: { latitude: 41.902782, longitude: 12.496366 }, zoom: 12 }}
          cameraTargetBounds={italy}
          markers={pins}
          {...handlers}
        />,
      ),
    );
  root = createRoot(host);
  draw(markers);
  const controller = handlers.onMapCreated.mock.calls[0]?.[0];
  if (!controller) throw new Error('the map was not created');
  return { ...handlers, controller, redraw: draw };
}

/** Lets the outline's loading settle and draw. */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function landPaths(): SVGPathElement[] {
  return [...host.querySelectorAll<SVGPathElement>(`.leaflet-${LAND_PANE}-pane path`)];
}

function click(element: Element | null): void {
  if (!element) throw new Error('nothing to click');
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200, clientY: 400 }));
  });
}

describe('MapView (web)', () => {
  it('draws each visible pin with its picture, sized and anchored at its tip', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 4, configurable: true });
    renderMap([
      marker('7'),
      marker('8', { visible: false }),
      marker('9', { picture: { kind: 'default' } }),
    ]);

    const png = host.querySelector<HTMLImageElement>('[data-testid="pin-7"]');
    expect(png?.classList.contains('senzo-pin')).toBe(true);
    expect(png?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // 60 × 100 device pixels, on a screen of density 4
    expect(png?.style.width).toBe('15px');
    expect(png?.style.marginLeft).toBe('-7.5px');
    expect(png?.style.marginTop).toBe('-25px');
    expect(host.querySelector('[data-testid="pin-8"]')).toBeNull();
    expect(host.querySelector('[data-testid="pin-9"] svg')).not.toBeNull();
  });

  it.each([
    [1, 22.86],
    [2.625, 22.86],
    [4, 15],
  ])('draws a 60-pixel-wide pin on a screen of density %p about %p px wide', (ratio, width) => {
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    renderMap([marker('7')]);
    const png = host.querySelector<HTMLImageElement>('[data-testid="pin-7"]');
    expect(parseFloat(png?.style.width ?? '')).toBeCloseTo(width, 2);
  });

  it('replaces the pins as a whole when the list changes', () => {
    const { redraw } = renderMap([marker('1'), marker('2')]);
    redraw([marker('3')]);
    const ids = [...host.querySelectorAll('.senzo-pin')].map((pin) =>
      pin.getAttribute('data-testid'),
    );
    expect(ids).toEqual(['pin-3']);
  });

  it('runs only the pin action on a pin tap, and the map tap elsewhere', () => {
    const pin = marker('7');
    const { onTap } = renderMap([pin]);

    click(host.querySelector('[data-testid="pin-7"]'));
    expect(pin.onTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    click(host.querySelector('.leaflet-container'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(pin.onTap).toHaveBeenCalledTimes(1);
  });

  it('moves the camera at once, reporting the move and the rest', () => {
    const { controller, onCameraMove, onCameraIdle } = renderMap();
    act(() => controller.moveCamera({ target: { latitude: 45.4642, longitude: 9.19 }, zoom: 12 }));

    expect(onCameraMove).toHaveBeenLastCalledWith({ latitude: 45.4642, longitude: 9.19 });
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
  });

  it('gives the visible region around the centre', async () => {
    const { controller } = renderMap();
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
      watchers.length = 0;
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    });

    function resize(width: number, height: number): void {
      const container = host.querySelector('.leaflet-container');
      if (!container) throw new Error('no map');
      Object.defineProperty(container, 'clientWidth', { configurable: true, value: width });
      Object.defineProperty(container, 'clientHeight', { configurable: true, value: height });
      act(() => {
        for (const changed of watchers) changed();
      });
    }

    it('gives its visible region only once it is shown again, and then rests', async () => {
      const { controller, onCameraIdle } = renderMap();
      resize(0, 0);
      let answer: LatLngBounds | undefined;
      const asked = controller.getVisibleRegion().then((region) => (answer = region));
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
      const { controller } = renderMap();
      resize(0, 0);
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
  ])('keeps the centre on the edge of the box when sent too far %s', (_, far, edge) => {
    const { controller, onCameraMove, onCameraIdle } = renderMap();
    act(() => controller.moveCamera({ target: far, zoom: 12 }));
    const centre = onCameraMove.mock.lastCall?.[0];
    expect(centre.latitude).toBeCloseTo(edge.latitude, 5);
    expect(centre.longitude).toBeCloseTo(edge.longitude, 5);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
  });

  describe('land outline', () => {
    it('draws land, coasts and borders beneath the pins, letting taps through to the map', async () => {
      const pin = marker('7');
      const { onTap } = renderMap([pin]);
      await settle();

      const paths = landPaths();
      expect(paths.length).toBeGreaterThanOrEqual(3);
      const stacking = (element: Element | null | undefined) => {
        if (!element) throw new Error('a pane is missing');
        return Number(getComputedStyle(element).zIndex);
      };
      const land = stacking(paths[0]?.closest('.leaflet-pane'));
      expect(land).toBeLessThan(stacking(host.querySelector('.leaflet-overlay-pane')));
      expect(land).toBeLessThan(stacking(host.querySelector('.leaflet-marker-pane')));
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
      jest.mocked(loadLandOutline).mockRejectedValueOnce(new Error('offline'));
      const { onTap } = renderMap();
      await settle();

      expect(landPaths()).toEqual([]);
      click(host.querySelector('.leaflet-container'));
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    it('draws nothing on a map that was closed before the outline arrived', async () => {
      renderMap();
      act(() => root?.unmount());
      root = undefined;
      await settle();
      expect(host.querySelector('path')).toBeNull();
    });
  });
});
