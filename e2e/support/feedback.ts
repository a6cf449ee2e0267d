import type { Page } from 'playwright-core';

/**
 * The text of the toast on screen, empty when none shows. The app draws its toasts in one
 * polite live region, so this reads what a screen reader reads, and a test can go on as
 * soon as the text is there instead of waiting for the toast to go.
 */
export function toastText(page: Page): Promise<string> {
  return page.getByRole('status').innerText();
}
