// A customer with the keyboard alone: counts every press of Tab, the arrows, Enter, Space and
// Escape (typing is not counted), and checks that each press lands on something that can be seen.
import { expect, type Locator, type Page } from '@playwright/test';

export type NavigationKey =
  | 'Tab'
  | 'Shift+Tab'
  | 'Enter'
  | 'Space'
  | 'Escape'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight';

/** What has the focus: its role and accessible name, or why it cannot be reached. */
async function focusedControl(page: Page): Promise<{ hidden: string | null; label: string }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return { hidden: null, label: 'body' };
    const label = `${active.getAttribute('role') ?? active.tagName.toLowerCase()} "${
      active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? ''
    }"`;
    let hidden: string | null = null;
    if (!active.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      hidden = 'not drawn';
    else if (active.closest('[inert]')) hidden = 'inside an inert screen';
    else if (active.closest('[aria-hidden="true"]')) hidden = 'hidden from assistive technology';
    else {
      const box = active.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) hidden = 'of no size';
    }
    return { hidden, label };
  });
}

export class KeyboardCustomer {
  private count = 0;
  readonly log: string[] = [];

  constructor(private readonly page: Page) {}

  get presses(): number {
    return this.count;
  }

  /** Presses `key` `times` times; before each, the focused control must be one that shows. */
  async press(key: NavigationKey, times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      // A control that has just taken the focus may still be fading in from nothing: a person
      // presses once they see it, so it has a moment to show.
      let focused = await focusedControl(this.page);
      await expect
        .poll(async () => (focused = await focusedControl(this.page)).hidden, {
          message: `${key} pressed on ${focused.label}`,
          timeout: 2_000,
        })
        .toBeNull();
      await this.page.keyboard.press(key === 'Space' ? ' ' : key);
      this.count += 1;
      this.log.push(`${key} on ${focused.label}`);
    }
  }

  /** Types into the focused field; not counted as presses. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  /** Waits until `control` has the focus; a failure says what has it instead. */
  async expectFocusOn(control: Locator): Promise<void> {
    try {
      await expect(control).toBeFocused({ timeout: 5_000 });
    } catch (error) {
      const focused = await focusedControl(this.page);
      throw new Error(
        `focus is on ${focused.label}${focused.hidden ? ` (${focused.hidden})` : ''}, after:\n${this.log.slice(-4).join('\n')}\n${String(error)}`,
      );
    }
  }
}
