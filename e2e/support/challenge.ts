import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen } from './browser';
import { visit } from './phone';
import { topRoute } from './suite';

/**
 * The first step of creating a challenge, filled in as a daily check-in of 30 days called
 * `title`: the page is left on the stake step.
 */
export async function describeDailyChallenge(page: Page, origin: string, title: string): Promise<void> {
  await visit(page, origin, 'pages/flag/createFlag');
  const create = topScreen(page);
  await create.getByPlaceholder('目标名称,起个激励人心的名字吧').fill(title);
  await create.getByRole('radio', { name: '每天' }).click();
  await create.getByPlaceholder('打卡次数').fill('1');
  await create.getByRole('button', { name: '确 定' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/flag/createFlagSetMoney');
}
