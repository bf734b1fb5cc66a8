/*
 * Checks the sequence of calls the cropper makes on expo-image-manipulator: open, crop, scale down
 * if needed, save, then release. A fake manipulator writes these calls as lines of text into one
 * list, so a test can compare the whole sequence at once, releases included.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { expoImageCropper } from '../imageCropper';

// Jest's Babel transform lifts this call above the imports, so the cropper also loads the
// replacement.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));
const manipulate = jest.mocked(
  (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate,
);

/** Records what is asked of the manipulator; the rendered picture is 4000 × 3000. */
function recordManipulator(): string[] {
  const steps: string[] = [];
  const image = {
    width: 4000,
    height: 3000,
    saveAsync: jest.fn(async (options: object) => {
      steps.push(`save ${JSON.stringify(options)}`);
      return { uri: 'file:///cache/ImageManipulator/out.jpg', width: 0, height: 0 };
    }),
    release: () => void steps.push('release image'),
  };
  const context = {
    // The comma expression records the step and then returns the context, which keeps the calls
    // chainable.
    crop: (rect: object) => (steps.push(`crop ${JSON.stringify(rect)}`), context),
    resize: (size: object) => (steps.push(`resize ${JSON.stringify(size)}`), context),
    renderAsync: async () => image,
    release: () => void steps.push('release context'),
  };
  // Every call installs a new implementation, so each test records into its own list.
  manipulate.mockImplementation((uri: string) => {
    steps.push(`open ${uri}`);
    return context;
  });
  return steps;
}

describe('the cropper', () => {
  it('reads the picture’s upright size', async () => {
    const steps = recordManipulator();
    await expect(expoImageCropper.size('file:///a.jpg')).resolves.toEqual({
      width: 4000,
      height: 3000,
    });
    // Reading the size saves nothing, yet the image and the context must still both be released,
    // in that order.
    expect(steps).toEqual(['open file:///a.jpg', 'release image', 'release context']);
  });

  // With a limit of 2048, a side of 1500 gets no resize step, while 2400 is brought down to 2048 ×
  // 2048.
  it.each([
    ['a crop within the limit, kept at its size', 1500, []],
    ['a larger crop, scaled down to the limit', 2400, ['resize {"width":2048,"height":2048}']],
  ])('saves %s as a JPEG at full quality', async (_, side, resize) => {
    const steps = recordManipulator();
    const rect = { originX: 10, originY: 20, width: side, height: side };
    await expect(expoImageCropper.cropToJpeg('file:///a.jpg', rect, 2048)).resolves.toBe(
      'file:///cache/ImageManipulator/out.jpg',
    );
    expect(steps).toEqual([
      'open file:///a.jpg',
      `crop ${JSON.stringify(rect)}`,
      ...resize,
      'save {"format":"jpeg","compress":1}',
      'release image',
      'release context',
    ]);
  });
});
