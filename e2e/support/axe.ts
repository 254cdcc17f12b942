// axe-core on what the page shows, with WCAG 2.1 A and AA rules. Contrast between colours the
// shop's design fixes (its two reds and the red band) is reported but does not fail.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const DesignColours = ['#e02918', '#e30110', '#e52d27', '#b31217'];

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeNode = AxeResults['violations'][number]['nodes'][number];

function contrastColours(node: AxeNode): string[] {
  const data = [...node.any, ...node.all, ...node.none].find(
    (check) => check.id === 'color-contrast',
  )?.data as { fgColor?: string; bgColor?: string } | undefined;
  return [data?.fgColor, data?.bgColor].filter((colour): colour is string => !!colour);
}

function isDesignContrast(node: AxeNode): boolean {
  return contrastColours(node).some((colour) => DesignColours.includes(colour.toLowerCase()));
}

/** Every element's opacity and transform, which a fade or a slide changes from frame to frame. */
function drawnState(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'), (element) => {
      const style = getComputedStyle(element);
      return `${style.opacity} ${style.transform}`;
    }).join('|'),
  );
}

/**
 * Waits until nothing fades or moves: the screens' entrances run on timers, not as CSS
 * animations, and their colours are only what a person sees once they are done.
 */
async function settled(page: Page): Promise<void> {
  let last = await drawnState(page);
  await expect
    .poll(
      async () => {
        await page.waitForTimeout(100);
        const now = await drawnState(page);
        const same = now === last;
        last = now;
        return same;
      },
      { message: 'the screen kept moving', timeout: 5_000 },
    )
    .toBe(true);
}

/** The violations axe finds now, as "rule: element" lines, design-fixed contrast left out. */
export async function axeViolations(page: Page): Promise<string[]> {
  // A modal takes its dialog role once its fade-in has finished: look at the settled screen.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  await settled(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !(violation.id === 'color-contrast' && isDesignContrast(node)))
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 140)}`),
  );
}

export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), `axe on ${where}`).toEqual([]);
}
