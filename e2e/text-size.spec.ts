import type { Locator, Page } from '@playwright/test';
import { test, expect, screen, openAt, resultCards, searchFromTile, tabButton } from './helpers.ts';
import { openMapTab } from './map-tab.ts';

/**
 * A phone's largest font setting, as Chromium applies a text zoom: every text at twice its size,
 * pixel sizes included, boxes left alone. The framework turns text adjusting off on the body, so
 * the zoom is set there too.
 */
async function largestText(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent =
        'html, body { text-size-adjust: 200% !important; -webkit-text-size-adjust: 200% !important; }';
      document.head.append(style);
    }),
  );
}

/**
 * What is wrong with the layout inside `root`: boxes of `boxes` that overlap one another, text of
 * `texts` that reaches out of the nearest box of `boxes` holding it, and words of `texts` drawn on
 * more than one line (a break after a hyphen is a break between words).
 */
async function layoutFaults(root: Locator, boxes: string, texts: string): Promise<string[]> {
  return root.evaluate(
    (el, [boxSelector, textSelector]) => {
      const faults: string[] = [];
      const name = (e: Element) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim().slice(0, 40);
      const overlap = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      const all = [...el.querySelectorAll(boxSelector)];
      const rects = all.map((b) => b.getBoundingClientRect());
      for (let i = 0; i < all.length; i++)
        for (let j = i + 1; j < all.length; j++)
          if (all[i]!.parentElement === all[j]!.parentElement && overlap(rects[i]!, rects[j]!))
            faults.push(`"${name(all[i]!)}" overlaps "${name(all[j]!)}"`);
      for (const text of el.querySelectorAll(textSelector)) {
        const range = document.createRange();
        range.selectNodeContents(text);
        const drawn = range.getBoundingClientRect();
        const box = text.closest(boxSelector)?.getBoundingClientRect();
        if (box && (drawn.left < box.left - 0.5 || drawn.right > box.right + 0.5))
          faults.push(`"${name(text)}" runs out of its box`);
        const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const data = (node as Text).data;
          for (const word of data.matchAll(/[^\s-]+-?/g)) {
            const r = document.createRange();
            r.setStart(node, word.index);
            r.setEnd(node, word.index + word[0].length);
            const lines = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)));
            if (lines.size > 1) faults.push(`"${word[0]}" is broken across lines`);
          }
        }
      }
      return faults;
    },
    [boxes, texts],
  );
}

/** The computed font size of the first match, in pixels. */
function fontSize(target: Locator): Promise<number> {
  return target.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

test.describe('at the largest text size, on a phone 360 px wide', () => {
  // The narrow phones are where a long word first meets the edge of its column.
  test.use({ viewport: { width: 360, height: 780 } });

  test('the catalogue tiles hold their captions, twice their usual size, whole words, without overlapping', async ({
    page,
    context,
  }) => {
    const caption = (p: Page) => screen(p, 'page-list').locator('#dd .tile-title');
    const usual = await context.newPage();
    await openAt(usual, 'tabs');
    await expect(caption(usual)).toHaveCount(101);
    await largestText(page);
    await openAt(page, 'tabs');
    await expect(caption(page)).toHaveCount(101);
    expect(await fontSize(caption(page))).toBe(2 * (await fontSize(caption(usual))));
    await usual.close();
    expect(await layoutFaults(screen(page, 'page-list').locator('#dd'), '.tile', '.tile-title')).toEqual([]);
  });

  test('result and favourite cards keep their labels apart and their names whole', async ({ page }) => {
    await largestText(page);
    // Names and addresses with long words: "Department", "Basavanagudi".
    await searchFromTile(page, 'Department Store');
    await expect(resultCards(page).first()).toBeVisible();
    const cardParts = [
      '.cell',
      '.place-title, .place-address, .cell-label, .rate-value, .rate-unit, .strip-half span',
    ] as const;
    const cards = await resultCards(page).all();
    expect(cards.length).toBeGreaterThan(1);
    for (const card of cards) expect(await layoutFaults(card, ...cardParts)).toEqual([]);

    await resultCards(page).first().locator('.like-half').tap();
    await expect(resultCards(page).first().locator('ion-icon[name="star"]')).toHaveAttribute('color', 'secondary');
    await screen(page, 'page-sec-list').locator('ion-back-button').tap();
    await tabButton(page, 'favorite').tap();
    const favourite = screen(page, 'page-favorite').locator('ion-card.place-card');
    await expect(favourite).toHaveCount(1);
    expect(await layoutFaults(favourite, ...cardParts)).toEqual([]);
  });

  test("the map tab's locate button leaves the map's credit and scale readable", async ({ page }) => {
    await largestText(page);
    const map = await openMapTab(page);
    const locate = map.locator('.home-locate');
    await expect(locate).toBeVisible();
    await expect(map.locator('.leaflet-control-attribution')).toBeVisible();
    const overlaps = await map.evaluate((root) => {
      const button = root.querySelector('.home-locate')!.getBoundingClientRect();
      return [...root.querySelectorAll('.leaflet-control-attribution, .leaflet-control-scale')]
        .map((c) => c.getBoundingClientRect())
        .filter(
          (r) =>
            Math.min(r.right, button.right) > Math.max(r.left, button.left) &&
            Math.min(r.bottom, button.bottom) > Math.max(r.top, button.top),
        )
        .map((r) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    });
    expect(overlaps).toEqual([]);
  });
});
