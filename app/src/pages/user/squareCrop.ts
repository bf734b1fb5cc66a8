import type { CropRect } from '../../platform/imageCropper.types';

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Where the square stands on the picture: the picture point at its centre, in the
 * picture's pixels, and how far it is zoomed in (1: the square spans the picture's shorter side).
 */
export interface SquareCrop {
  centreX: number;
  centreY: number;
  zoom: number;
}

export const maxZoom = 5;

/** A point on screen, relative to the centre of the square. */
export interface FramePoint {
  x: number;
  y: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The square's side in picture pixels. */
export function sideInPicture(size: PictureSize, zoom: number): number {
  return Math.min(size.width, size.height) / zoom;
}

/** Screen pixels per picture pixel, for a square drawn `frameSide` across. */
function screenScale(size: PictureSize, crop: SquareCrop, frameSide: number): number {
  return frameSide / sideInPicture(size, crop.zoom);
}

/** The same crop, zoomed within bounds, with the square kept inside the picture. */
export function keptInside(size: PictureSize, crop: SquareCrop): SquareCrop {
  const zoom = clamp(crop.zoom, 1, maxZoom);
  const half = sideInPicture(size, zoom) / 2;
  return {
    zoom,
    centreX: clamp(crop.centreX, half, size.width - half),
    centreY: clamp(crop.centreY, half, size.height - half),
  };
}

/** The largest square, in the middle of the picture. */
export function initialCrop(size: PictureSize): SquareCrop {
  return { centreX: size.width / 2, centreY: size.height / 2, zoom: 1 };
}

/** The picture dragged by (dx, dy) screen pixels under the square. */
export function panBy(
  size: PictureSize,
  crop: SquareCrop,
  dx: number,
  dy: number,
  frameSide: number,
): SquareCrop {
  const scale = screenScale(size, crop, frameSide);
  return keptInside(size, {
    ...crop,
    centreX: crop.centreX - dx / scale,
    centreY: crop.centreY - dy / scale,
  });
}

/** Zoomed by `factor`, keeping the picture point under `focus` where it is. */
export function zoomBy(
  size: PictureSize,
  crop: SquareCrop,
  factor: number,
  frameSide: number,
  focus: FramePoint = { x: 0, y: 0 },
): SquareCrop {
  const before = screenScale(size, crop, frameSide);
  const zoom = clamp(crop.zoom * factor, 1, maxZoom);
  const after = frameSide / sideInPicture(size, zoom);
  const pointX = crop.centreX + focus.x / before;
  const pointY = crop.centreY + focus.y / before;
  return keptInside(size, {
    zoom,
    centreX: pointX - focus.x / after,
    centreY: pointY - focus.y / after,
  });
}

/** Where the whole picture is drawn, relative to the square's top left corner. */
export function picturePlacement(
  size: PictureSize,
  crop: SquareCrop,
  frameSide: number,
): { left: number; top: number; width: number; height: number } {
  const scale = screenScale(size, crop, frameSide);
  return {
    left: frameSide / 2 - crop.centreX * scale,
    top: frameSide / 2 - crop.centreY * scale,
    width: size.width * scale,
    height: size.height * scale,
  };
}

/** The square in whole picture pixels, inside the picture. */
export function cropRect(size: PictureSize, crop: SquareCrop): CropRect {
  const shorter = Math.min(size.width, size.height);
  const side = clamp(Math.round(sideInPicture(size, crop.zoom)), 1, shorter);
  return {
    originX: clamp(Math.round(crop.centreX - side / 2), 0, size.width - side),
    originY: clamp(Math.round(crop.centreY - side / 2), 0, size.height - side),
    width: side,
    height: side,
  };
}
