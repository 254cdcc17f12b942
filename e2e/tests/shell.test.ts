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
      // Polled: the tab bar drawn at start is replaced by the navigation's own a moment later.
      await expect
        .poll(async () => {
          const picture = await tab(page, name).locator('img').first().boundingBox();
          const label = await tabLabel(page, name).boundingBox();
          return picture !== null && label !== null && picture.y + picture.height <= label.y;
        })
        .toBe(true);
    }
    await screenshot(page, 'shell-wide');
  });
});

test.describe('start in the browser', () => {
  // Home is drawn before the navigation's script has arrived; holding that script back keeps the
  // page in that state for as long as a test needs.
  async function holdNavigation(page: Page): Promise<() => void> {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/afterFirstPaint-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  // Where the customer sees each part of Home and of the tab bar.
  async function layout(page: Page): Promise<string[]> {
    const parts = [
      page.getByRole('heading', { name: 'Barber Salon' }),
      page.getByText('Dove siamo', { exact: true }),
      page.getByRole('link', { name: 'Avvia navigatore' }),
      ...tabNames.flatMap((name) => [tab(page, name), tabLabel(page, name)]),
    ];
    return Promise.all(parts.map(async (part) => JSON.stringify(await part.boundingBox())));
  }

  const homeTextReads = (page: Page) => {
    const reads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/db/utility/')) reads.push(request.url());
    });
    return reads;
  };

  test('draws Home and its tab bar before the navigation, fetches the navigation only once the page is used, and nothing moves or is read again when it arrives', async ({
    page,
  }) => {
    const navigationFetches: string[] = [];
    page.on('request', (request) => {
      if (/\/afterFirstPaint-[0-9a-f]+\.js$/.test(request.url()))
        navigationFetches.push(request.url());
    });
    const reads = homeTextReads(page);
    await page.goto('/');
    await expect(page.getByText('Dove siamo', { exact: true })).toBeVisible();
    await expect(page.getByRole('tablist').getByRole('tab')).toContainText([
      'Home',
      'Prenota',
      'Profilo',
    ]);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveTitle('Home - Barber Salon');
    await expect.poll(() => reads.length).toBe(3);
    // The customer has already scrolled a little (with the wheel: reading, not using).
    await page.getByText('Dove siamo', { exact: true }).evaluate((band) => {
      let node: Element | null = band;
      while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
      node?.scrollTo({ top: 120 });
    });
    // A visit that only reads Home downloads the first screen's script alone.
    await page.waitForTimeout(1_500);
    expect(navigationFetches).toEqual([]);
    const before = await layout(page);
    const readsBefore = reads.length;

    // A press on the page, on no control, brings the navigation.
    const band = await page.getByText('Dove siamo', { exact: true }).boundingBox();
    if (band === null) throw new Error('the band is not drawn');
    await page.mouse.move(band.x + band.width / 2, band.y + band.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // The navigation's tab bar: its tabs are links to their addresses.
    await expect(page.locator('a[role="tab"]')).toHaveCount(3);
    expect(navigationFetches).toHaveLength(1);
    await expectSelected(page, 'Home');
    expect(await layout(page)).toEqual(before);
    expect(reads).toHaveLength(readsBefore);
  });

  test('keeps the focus on its control, and opens a tab or a photo pressed before the navigation arrived', async ({
    page,
  }) => {
    const release = await holdNavigation(page);
    await page.goto('/');
    await expect(page.getByText('Dove siamo', { exact: true })).toBeVisible();
    // The last control of the page: the Profilo tab.
    await page.keyboard.press('Shift+Tab');
    await expect(tab(page, 'Profilo')).toBeFocused();
    release();
    await expect(page.locator('a[role="tab"]')).toHaveCount(3);
    await expect(tab(page, 'Profilo')).toBeFocused();

    const second = await page.context().newPage();
    const releaseSecond = await holdNavigation(second);
    await second.goto('/');
    await tab(second, 'Prenota').click();
    // While the script is still held, the press shows at once: the tab chosen and busy.
    await expect(tab(second, 'Prenota')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(second, 'Prenota')).toHaveAttribute('aria-busy', 'true');
    await expect(tabLabel(second, 'Prenota')).toHaveCSS('color', selectedRed);
    await expect(tab(second, 'Home')).toHaveAttribute('aria-selected', 'false');
    releaseSecond();
    await expectSelected(second, 'Prenota');
    await expect(second).toHaveURL(/\/prenota-tab$/);

    // A photo tapped then opens in the viewer once its script is there.
    const third = await page.context().newPage();
    const releaseThird = await holdNavigation(third);
    await third.goto('/');
    await third.getByRole('button', { name: /^Foto 2 di \d+$/ }).click();
    releaseThird();
    await expect(third.getByTestId('photo-viewer').getByText(/^2 \/ \d+$/)).toBeVisible();
  });
});
