/*
 * Checks the two gallery pickers, one over expo-image-picker and one over a browser file input,
 * against the same contract: a chosen picture resolves to an object with its uri, and no choice
 * resolves to undefined. The phone half runs on a mocked launcher. The browser half gets a host of
 * plain functions, so a test can set the files and fire the events itself.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { expoImagePicker } from '../imagePicker';
import { fileInputPicker, type FileInput, type FileInputHost } from '../imagePicker.web';

// Jest hoists this call above the imports, so the picker module loads with the mocked launcher.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = jest.mocked(launchImageLibraryAsync);

describe('the phone gallery', () => {
  it('asks for one picture as it is, without the picker’s own crop screen', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/a.jpg', width: 4000, height: 3000 }],
    });
    // toEqual also proves that the width and height of the asset are left out of the answer.
    await expect(expoImagePicker.pickFromGallery()).resolves.toEqual({
      uri: 'file:///cache/ImagePicker/a.jpg',
    });
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
    });
  });

  it('answers none when the user closes it', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(expoImagePicker.pickFromGallery()).resolves.toBeUndefined();
  });
});

describe('the browser file input', () => {
  // Stands in for the input element. It keeps one listener per event name, so a second
  // registration for 'change' would replace the first.
  class FakeInput implements FileInput {
    type = '';
    accept = '';
    files: Blob[] | null = null;
    style = { display: '' };
    clicked = false;
    removed = false;
    private readonly listeners = new Map<string, () => void>();

    addEventListener(event: 'change' | 'cancel', listener: () => void): void {
      this.listeners.set(event, listener);
    }
    click(): void {
      this.clicked = true;
    }
    remove(): void {
      this.removed = true;
    }
    fire(event: 'change' | 'cancel'): void {
      this.listeners.get(event)?.();
    }
  }

  function browser(): { host: FileInputHost; input: FakeInput; attached: FileInput[] } {
    const input = new FakeInput();
    const attached: FileInput[] = [];
    const host: FileInputHost = {
      createInput: () => input,
      attach: (element) => void attached.push(element),
      objectUrl: (file) => `blob:senzo/${file.size}`,
    };
    return { host, input, attached };
  }

  it('opens a hidden chooser of pictures and answers the chosen file’s address', async () => {
    const { host, input, attached } = browser();
    // Not awaited here: the promise stays pending until an event is fired, while the input must
    // already be attached and clicked when the call returns.
    const pick = fileInputPicker(() => host).pickFromGallery();
    expect(attached).toEqual([input]);
    expect(input).toMatchObject({
      type: 'file',
      accept: 'image/*',
      style: { display: 'none' },
      clicked: true,
    });
    // Five bytes, so the host's objectUrl gives 'blob:senzo/5'.
    input.files = [new Blob(['12345'], { type: 'image/jpeg' })];
    input.fire('change');
    await expect(pick).resolves.toEqual({ uri: 'blob:senzo/5' });
    expect(input.removed).toBe(true);
  });

  // Both endings must settle the promise and remove the input; a change event with files still
  // null counts as no choice.
  it.each([
    ['the chooser closed', 'cancel' as const],
    ['a change without a file', 'change' as const],
  ])('answers none for %s, and takes the input away', async (_, event) => {
    const { host, input } = browser();
    const pick = fileInputPicker(() => host).pickFromGallery();
    input.fire(event);
    await expect(pick).resolves.toBeUndefined();
    expect(input.removed).toBe(true);
  });
});
