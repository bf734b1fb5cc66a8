/** The width that keeps a picture's proportions at `height`, to the nearest pixel. */
export function scaledWidth(size: { width: number; height: number }, height: number): number {
  if (!(size.width > 0 && size.height > 0)) throw new Error('picture without a size');
  return Math.round((height * size.width) / size.height);
}
