// Every control a finger can press is at least 48 x 48 px to the touch.
import { expect, type Page } from '@playwright/test';

export const MinTouchSize = 48;

/** Controls on the page (not behind a covering screen) smaller than `MinTouchSize`. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      '[role="button"], [role="radio"], [role="link"], [role="tab"], input, button, a';
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((control) => control.checkVisibility() && !control.closest('[inert]'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(
        ({ control, box }) =>
          `${control.getAttribute('role') ?? control.tagName.toLowerCase()} "${
            control.getAttribute('aria-label') ?? control.textContent?.trim() ?? ''
          }" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
  }, MinTouchSize);
}

export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  expect(await smallTouchTargets(page), `touch targets on ${where}`).toEqual([]);
}
