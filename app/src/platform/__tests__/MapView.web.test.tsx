/**
 * @jest-environment jsdom
 */
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MapView } from '../MapView.web';
import { italy, markerFixture as marker } from '../../testing/markerFixture';
import type { MapController, Marker } from '../mapViewTypes';

// The web build renders react-native through react-native-web.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('leaflet/dist/leaflet.css', () => ({}));

globalThis.IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: give every element the size of a phone screen.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, value: 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, value: 800 });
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
});
