import type { Locator, Page } from 'playwright-core';

export const TAB_LABELS = ['Home', 'Locali', 'Scan', 'Preferiti'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export function tabButton(page: Page, label: TabLabel): Locator {
  return page.getByTestId(`tab-${label}`);
}

export async function selectedTab(page: Page): Promise<TabLabel | undefined> {
  for (const label of TAB_LABELS) {
    if ((await tabButton(page, label).getAttribute('aria-selected')) === 'true') return label;
  }
  return undefined;
}

/** Opens the app and waits until the splash screen has handed over to the main area. */
export async function openMainArea(page: Page): Promise<void> {
  await page.goto('/');
  await tabButton(page, 'Home').waitFor();
}
