import type { Locator, Page } from 'playwright-core';

/** The open standard dialog that shows the given text. */
export function dialogWith(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}
