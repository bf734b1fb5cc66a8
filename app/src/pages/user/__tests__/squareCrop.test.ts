/*
 * Checks the arithmetic of the square crop with plain numbers and no rendering. A crop starts from
 * initialCrop, goes through panBy or zoomBy, and is read back as a rectangle in picture pixels or
 * as a placement on screen. The expected values cover the start position, the picture's edges, the
 * zoom limits and rounding.
 */
import {
  cropRect,
  initialCrop,
  maxZoom,
  panBy,
  picturePlacement,
  zoomBy,
  type PictureSize,
} from '../squareCrop';

const landscape: PictureSize = { width: 4000, height: 3000 };
const portrait: PictureSize = { width: 1080, height: 1920 };
const frame = 300;

describe('the square at first', () => {
  // The offset is half of what the longer side has to spare: (1920 - 1080) / 2 = 420 for the
  // portrait. With the odd size it is 500.5 - 375 = 125.5, which rounds to 126.
  it.each([
    ['a landscape picture', landscape, { originX: 500, originY: 0, width: 3000, height: 3000 }],
    ['a portrait picture', portrait, { originX: 0, originY: 420, width: 1080, height: 1080 }],
    [
      'a square picture',
      { width: 640, height: 640 },
      { originX: 0, originY: 0, width: 640, height: 640 },
    ],
    [
      'an odd size',
      { width: 1001, height: 750 },
      { originX: 126, originY: 0, width: 750, height: 750 },
    ],
  ])('%s: the largest square, in the middle', (_, size, rect) => {
    expect(cropRect(size, initialCrop(size))).toEqual(rect);
  });

  it('fills the frame with the picture, its shorter side across it', () => {
    // The scale is 300 / 3000 = 0.1, so the centre at 2000 lies 200 screen pixels into the
    // picture, and left is 150 - 200 = -50.
    expect(picturePlacement(landscape, initialCrop(landscape), frame)).toEqual({
      left: -50,
      top: 0,
      width: 400,
      height: 300,
    });
  });
});

describe('dragging the picture', () => {
  it('moves the square the other way, at the picture’s scale', () => {
    // 300 screen pixels show 3000 picture pixels: 10 each.
    const dragged = panBy(landscape, initialCrop(landscape), 20, 0, frame);
    expect(cropRect(landscape, dragged)).toMatchObject({ originX: 300, originY: 0 });
  });

  // The centre can move only between 1500 and 2500 across, half a side from each edge, which gives
  // origins 0 to 1000. Down the picture the square already fills the height, so nothing moves.
  it.each([
    ['far right', 10_000, 0, { originX: 0, originY: 0 }],
    ['far left', -10_000, 0, { originX: 1000, originY: 0 }],
    ['up and down, with no room to move', 0, 500, { originX: 500, originY: 0 }],
  ])('%s stops at the picture’s edge', (_, dx, dy, origin) => {
    const dragged = panBy(landscape, initialCrop(landscape), dx, dy, frame);
    expect(cropRect(landscape, dragged)).toMatchObject({ ...origin, width: 3000 });
  });
});

describe('zooming', () => {
  it('about the middle keeps the square centred', () => {
    const zoomed = zoomBy(landscape, initialCrop(landscape), 2, frame);
    expect(cropRect(landscape, zoomed)).toEqual({
      originX: 1250,
      originY: 750,
      width: 1500,
      height: 1500,
    });
  });

  it('about a point keeps that picture point under the fingers', () => {
    // The centre moves to (2500, 2000), which is inside the picture, so no clamping disturbs the
    // focus point.
    const zoomed = zoomBy(landscape, initialCrop(landscape), 2, frame, { x: 100, y: 100 });
    // The point 100 px right and below the centre is picture point (3000, 2500) at 10 px a pixel,
    // and stays 100 px from the centre at 5 px a pixel.
    const placed = picturePlacement(landscape, zoomed, frame);
    const scale = placed.width / landscape.width;
    expect(placed.left + 3000 * scale).toBeCloseTo(frame / 2 + 100);
    expect(placed.top + 2500 * scale).toBeCloseTo(frame / 2 + 100);
  });

  it.each([
    ['in', 100, maxZoom],
    ['out', 0.01, 1],
  ])('%s stops at its limit', (_, factor, zoom) => {
    expect(zoomBy(landscape, initialCrop(landscape), factor, frame).zoom).toBe(zoom);
  });

  it('out near an edge brings the square back inside the picture', () => {
    const size = portrait;
    let crop = zoomBy(size, initialCrop(size), 4, frame);
    // Puts the centre at 1920 - 135 = 1785, the lowest a square of side 270 allows. At full size
    // the limit is 1920 - 540 = 1380, so zooming out must pull the centre up, and the origin
    // becomes 840.
    crop = panBy(size, crop, 0, -10_000, frame);
    crop = zoomBy(size, crop, 1 / 4, frame);
    expect(cropRect(size, crop)).toEqual({ originX: 0, originY: 840, width: 1080, height: 1080 });
  });
});
