/*
 * Covers the rounding and refusals of scaledWidth, then shows that services can be swapped behind
 * references that other modules have already imported. The swap is global to the module, so it is
 * undone after each test.
 */
import { setPlatformServices, resetPlatformServices } from '..';
import { imageScaler } from '../imageScaler';
import { FakeImageScaler } from '../imageScaler.fake';
import { positioning } from '../positioning';
import { FakePositioning } from '../positioning.fake';
import { scaledWidth } from '../scaledWidth';

describe('scaledWidth', () => {
  // The width keeps the proportions and is rounded: 200 × 100 / 300 is 66.7, giving 67, and 1 ×
  // 100 / 3 gives 33.
  it.each([
    [{ width: 200, height: 300 }, 100, 67],
    [{ width: 200, height: 300 }, 150, 100],
    [{ width: 120, height: 160 }, 100, 75],
    [{ width: 1, height: 3 }, 100, 33],
  ])('%p at height %p is %p wide', (size, height, width) => {
    expect(scaledWidth(size, height)).toBe(width);
  });

  it.each([
    { width: 0, height: 10 },
    { width: 10, height: 0 },
  ])('refuses %p', (size) => {
    expect(() => scaledWidth(size, 100)).toThrow();
  });
});

describe('setPlatformServices', () => {
  afterEach(resetPlatformServices);

  it('swaps a service for the modules that imported it, and puts it back', async () => {
    const fake = new FakePositioning();
    fake.permission = 'deniedForever';
    setPlatformServices({ positioning: fake, imageScaler: new FakeImageScaler() });
    await expect(positioning.checkPermission()).resolves.toBe('deniedForever');
    await expect(imageScaler.scalePngToHeight(1, 100)).resolves.toEqual({
      uri: 'data:image/png;base64,67x100',
      width: 67,
      height: 100,
    });
    resetPlatformServices();
    // The restored service may reject under Jest, which doesn't matter here; the fake must simply
    // not record a second call.
    await positioning.checkPermission().catch(() => undefined);
    expect(fake.calls).toEqual(['checkPermission']);
  });
});
