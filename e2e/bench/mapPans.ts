import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { closePhone, type BenchRun } from './BenchRun.js';
import { mapRepliesDrawn, openMainArea } from './appSteps.js';
import type { Outcome } from './drawn.js';
import { pageNow, readPageLog, type LongTask } from './pageClock.js';
import { ServiceReplies } from './serviceReplies.js';

/** Six drags of about 150 px, each another way. */
export const PANS: readonly { dx: number; dy: number }[] = [
  { dx: 150, dy: 0 },
  { dx: 0, dy: 150 },
  { dx: -150, dy: 0 },
  { dx: 0, dy: -150 },
  { dx: 106, dy: -106 },
  { dx: -106, dy: 106 },
];
const DRAG_STEPS = 15;
const DRAG_STEP_MS = 20;

export interface MapSample {
  opened: Outcome[];
  pans: Outcome[];
  longTasks: LongTask[];
}

/** Opens the "Locali" tab and waits for its first pins; what became of its area replies. */
export async function openMap(page: Page, replies: ServiceReplies): Promise<Outcome[]> {
  const mark = replies.callCount;
  await page.getByTestId('tab-Locali').click();
  await page.getByTestId('MapPage').waitFor();
  return mapRepliesDrawn(page, replies, mark, 'after the "Locali" tab opened');
}

/** A drag through the middle of the map's open part, between the search box and the panel. */
export async function drag(page: Page, { dx, dy }: { dx: number; dy: number }): Promise<void> {
  const box = await page.getByTestId('MapPage').boundingBox();
  const panel = await page.getByTestId('map-panel-header').boundingBox();
  if (!box) throw new Error('the map page (MapPage) is not on screen');
  const top = box.y + 130;
  const bottom = panel?.y ?? box.y + box.height - 300;
  const centre = { x: box.x + box.width / 2, y: (top + bottom) / 2 };
  const from = { x: centre.x - dx / 2, y: centre.y - dy / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= DRAG_STEPS; step += 1) {
    const share = step / DRAG_STEPS;
    await page.mouse.move(from.x + dx * share, from.y + dy * share);
    await sleep(DRAG_STEP_MS);
  }
  await page.mouse.up();
}

/** The map opened, then panned six times, each pan waiting for its reply and its pins. */
export async function measureMap(run: BenchRun): Promise<MapSample> {
  const phone = await run.newPhone();
  try {
    const { page } = phone;
    const replies = new ServiceReplies(page);
    await openMainArea(page, replies);
    const opened = await openMap(page, replies);
    const pans: Outcome[] = [];
    const pansStart = await pageNow(page);
    for (const [index, pan] of PANS.entries()) {
      const mark = replies.callCount;
      await drag(page, pan);
      pans.push(...(await mapRepliesDrawn(page, replies, mark, `after pan ${index + 1}`)));
    }
    const pansEnd = await pageNow(page);
    const { longTasks } = await readPageLog(page);
    return {
      opened,
      pans,
      longTasks: longTasks.filter(
        (task) => task.startTime >= pansStart && task.startTime <= pansEnd,
      ),
    };
  } finally {
    await closePhone(phone);
  }
}
