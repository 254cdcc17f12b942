/*
 * Drives the home tab in a real browser and compares it with what the database holds. The first
 * test reads the texts and photo list through the admin helper, so its expectations follow the
 * seed, then walks from the photo strip into the full-screen viewer and out again by button and by
 * key. The second follows the two outside links into new tabs, with canned answers in place of the
 * real sites.
 */
import type { Page } from '@playwright/test';
import { adminRead, expect, screenshot, test } from '../support/fixtures';
import { visible } from '../support/screen';

const MapsLink = 'https://www.google.com/maps/search/?api=1&query=Barberia+Vorsano';
const SocialLink = 'https://www.instagram.com/barberiavorsano/';

/**
 * Matches the whole accessible name, such as "Foto 2 di 5", so the number of matches can stand for
 * the number of photos.
 */
const photoButtons = (page: Page) => page.getByRole('button', { name: /^Foto \d+ di \d+$/ });

test.describe('home tab', () => {
  test('shows the seeded text, headline and photos, and the viewer opens at the tapped one', async ({
    page,
  }) => {
    const text = String(await adminRead('utility/testo'));
    const headline = String(await adminRead('utility/testo2'));
    // The piece after the last comma is not counted: "a,b,c," splits into four pieces and gives 3.
    const photoCount = String(await adminRead('utility/foto')).split(',').length - 1;
    expect(photoCount).toBeGreaterThan(1);

    await page.goto('/');
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText(headline)).toBeVisible();
    await expect(photoButtons(page)).toHaveCount(photoCount);
    await expect(page.getByText('Dove siamo')).toBeVisible();
    // The strip starts at the first photo, with the next one peeking in at the edge.
    await expect(photoButtons(page).first()).toBeInViewport({ ratio: 1 });
    await expect(photoButtons(page).nth(1)).toBeInViewport();
    // Together with the line above, this pins the second photo to a partial view: on screen, but
    // less than half of it.
    await expect(photoButtons(page).nth(1)).not.toBeInViewport({ ratio: 0.5 });
    await screenshot(page, 'home-top');
    await page
      .getByRole('link', { name: 'Apri il nostro profilo social' })
      .scrollIntoViewIfNeeded();
    await screenshot(page, 'home-bottom');

    // Positions count from zero while the caption counts from one, so nth(1) opens "2 / N" and
    // viewer-photo-1.
    await photoButtons(page).nth(1).click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText(`2 / ${photoCount}`)).toBeVisible();
    await expect(viewer.getByTestId('viewer-photo-1')).toBeInViewport();
    await expect(viewer.getByTestId('viewer-photo-0')).not.toBeInViewport();
    await page.waitForTimeout(400); // let the fade-in finish before the picture is taken
    await screenshot(page, 'home-viewer');
    await viewer.getByRole('button', { name: 'Chiudi' }).click({ timeout: 5000 });
    await expect(viewer).toBeHidden({ timeout: 5000 });

    // The browser's back action for a full-screen layer is the Escape key.
    await photoButtons(page).nth(1).click();
    await expect(viewer.getByText(`2 / ${photoCount}`)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden({ timeout: 5000 });
    await expect(page.getByText(headline)).toBeVisible();
  });

  test('opens the maps and social links in a new tab', async ({ page, context }) => {
    // The outside sites are not reachable from the test machine; answer for them.
    await context.route(/google\.com|instagram\.com/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>fuori</title>' }),
    );
    await page.goto('/');
    for (const [name, link] of [
      ['Avvia navigatore', MapsLink],
      ['Apri il nostro profilo social', SocialLink],
    ] as const) {
      // Listening starts before the click; a tab that opened earlier than the wait would be
      // missed.
      const popup = context.waitForEvent('page');
      await page.getByRole('link', { name }).filter(visible).click();
      const opened = await popup;
      // Polled because a new tab can report a blank address until its navigation commits.
      await expect.poll(() => opened.url()).toBe(link);
      await opened.close();
    }
    await expect(page.getByText('Dove siamo')).toBeVisible();
  });
});
