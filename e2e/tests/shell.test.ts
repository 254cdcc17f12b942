import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test } from '../support/fixtures';
import { tab, type TabName } from '../support/screen';

const tabNames: readonly TabName[] = ['Home', 'Prenota', 'Profilo'];

const selectedRed = 'rgb(224, 41, 24)';
const white = 'rgb(255, 255, 255)';

function tabLabel(page: Page, name: TabName): Locator {
  return tab(page, name).getByText(name, { exact: true });
}

// React Navigation keeps both pictures of a tab and fades one out. React Native Web draws a
// picture as its box's background and keeps the <img> itself transparent, so only the boxes count.
async function shownIconFile(page: Page, name: TabName): Promise<string[]> {
  return tab(page, name)
    .locator('img')
    .evaluateAll((images) =>
      images
        .filter((image) => {
          let opacity = 1;
          for (let node = image.parentElement; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity > 0.5;
        })
        .map((image) => new URL((image as HTMLImageElement).src).pathname.split('/').pop() ?? ''),
    );
}

async function expectSelected(page: Page, selected: TabName): Promise<void> {
  for (const name of tabNames) {
    const isSelected = name === selected;
    await expect(tab(page, name)).toHaveAttribute('aria-selected', String(isSelected));
    await expect(tabLabel(page, name)).toHaveCSS('color', isSelected ? selectedRed : white);
    const picture = new RegExp(`^${name.toLowerCase()}${isSelected ? 'A' : ''}\\.[0-9a-f]+\\.png$`);
    await expect.poll(() => shownIconFile(page, name)).toEqual([expect.stringMatching(picture)]);
  }
}

test.describe('tab shell', () => {
  test('opens on Home and switches tabs, the selected label red and the others white', async ({
    page,
  }) => {
    await page.goto('/');
    // Left to right; each tab's text is its label (the icons are pictures).
    await expect(page.getByRole('tablist').getByRole('tab')).toContainText([
      'Home',
      'Prenota',
      'Profilo',
    ]);
    await expectSelected(page, 'Home');
    await expect(tabLabel(page, 'Home')).toHaveCSS('font-weight', /^(700|bold)$/);
    await screenshot(page, 'shell-home');

    for (const name of ['Prenota', 'Profilo'] as const) {
      await tab(page, name).click();
      await expectSelected(page, name);
      await screenshot(page, `shell-${name.toLowerCase()}`);
    }

    await tab(page, 'Home').click();
    await expectSelected(page, 'Home');
  });

  test('keeps each picture above its label in a wide window', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 600 });
    await page.goto('/');
    for (const name of tabNames) {
      await expect(tabLabel(page, name)).toBeVisible();
      const picture = await tab(page, name).locator('img').first().boundingBox();
      const label = await tabLabel(page, name).boundingBox();
      expect(picture && label && picture.y + picture.height <= label.y).toBe(true);
    }
    await screenshot(page, 'shell-wide');
  });
});
