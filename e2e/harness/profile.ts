import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { eventually } from './eventually.js';
import { repoRoot } from './runInfo.js';

/** A 600 × 400 JPEG of one orange, for the profile picture. */
export const PICTURE_FIXTURE = {
  file: path.join(repoRoot, 'e2e', 'fixtures', 'profile-picture.jpg'),
  rgb: [232, 119, 46],
} as const;

/** From the profile, opens the editing page with the header's edit button. */
export async function openEditProfile(page: Page, profile: Locator): Promise<Locator> {
  await profile.getByRole('button', { name: 'Modifica profilo', exact: true }).click();
  const edit = page.getByTestId('EditProfilePage');
  await edit.getByText('Torna al Profilo', { exact: true }).waitFor();
  return edit;
}

/**
 * "Cambia immagine": picks the file in the browser's file chooser, then crops it with
 * "Ritaglia"; waits for the cropped picture on the editing page.
 */
export async function pickProfilePicture(page: Page, edit: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await edit.getByRole('button', { name: 'Cambia immagine', exact: true }).click();
  await (await chooser).setFiles(file);

  const crop = page.getByTestId('CropImagePage');
  await crop.getByTestId('crop-picture').waitFor();
  await crop.getByRole('button', { name: 'Ritaglia', exact: true }).click();
  await crop.waitFor({ state: 'detached' });
  await edit.getByTestId('edit-profile-preview').waitFor();
}

/** A picture as the page shows it: its address, its size and the colour at its centre. */
export interface ShownPicture {
  src: string;
  width: number;
  height: number;
  centre: [number, number, number];
}

/** Waits until the picture inside the element has loaded; what it shows. */
export function shownPicture(element: Locator): Promise<ShownPicture> {
  return eventually(async () => {
    const shown = await element.locator('img').evaluate((img: HTMLImageElement) => {
      if (!img.complete || img.naturalWidth === 0) return undefined;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (context === null) return undefined;
      context.drawImage(img, 0, 0);
      const middle = context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1);
      const [r = 0, g = 0, b = 0] = middle.data;
      return {
        src: img.currentSrc || img.src,
        width: img.naturalWidth,
        height: img.naturalHeight,
        centre: [r, g, b] as [number, number, number],
      };
    });
    expect(shown, 'the picture has not loaded').toBeDefined();
    return shown as ShownPicture;
  });
}

/** The colour is the fixture's, give or take what two JPEG encodings change. */
export function expectFixtureColour(picture: ShownPicture): void {
  const [r, g, b] = picture.centre;
  const [expectedR, expectedG, expectedB] = PICTURE_FIXTURE.rgb;
  const gap = Math.max(Math.abs(r - expectedR), Math.abs(g - expectedG), Math.abs(b - expectedB));
  expect(gap, `the picture's centre is rgb(${r}, ${g}, ${b})`).toBeLessThanOrEqual(16);
}
