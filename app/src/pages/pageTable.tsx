import type { PageTable } from '../core/RootStack';
import * as pages from './allPages';

/** Here every page's code is in the one bundle, so nothing is fetched ahead. */
export function preloadMainArea(): Promise<void> {
  return Promise.resolve();
}

/** Every page the stack opens by name; the root page, the splash, is not in it. */
export const pageTable: PageTable = pages;
