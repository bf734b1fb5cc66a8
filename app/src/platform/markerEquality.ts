/*
 * Decides by value whether two markers would look and behave alike on the map, with pictures
 * compared by a rule of their own.
 */
import type { Marker, PinPicture } from './mapViewTypes';

export function samePicture(a: PinPicture, b: PinPicture): boolean {
  // Two defaults match with nothing more to compare, and a default never matches another kind;
  // past this line both pictures have a uri and a size.
  if (a.kind === 'default' || b.kind === 'default') return a.kind === b.kind;
  return a.uri === b.uri && a.width === b.width && a.height === b.height;
}

/** Whether two markers draw the same pin; their tap actions are not compared. */
export function samePin(a: Marker, b: Marker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    samePicture(a.picture, b.picture) &&
    a.anchor.x === b.anchor.x &&
    a.anchor.y === b.anchor.y &&
    a.opacity === b.opacity &&
    a.draggable === b.draggable &&
    a.flat === b.flat &&
    a.rotation === b.rotation &&
    a.zIndex === b.zIndex &&
    a.consumeTapEvents === b.consumeTapEvents
  );
}
