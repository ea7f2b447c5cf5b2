import { PNG } from 'pngjs';
import { test, expect, screen, openAt } from './helpers.ts';

test('no line shows where the catalogue header meets the tiles', async ({ page }) => {
  await openAt(page, 'tabs');
  const list = screen(page, 'page-list');
  await expect(list.locator('#dd .tile').first()).toBeVisible();
  // Drawn in full: every tile picture on screen has loaded (those further down load as they near it).
  await expect
    .poll(() =>
      list
        .locator('#dd .tile img')
        .evaluateAll((imgs) =>
          imgs
            .filter((i) => i.getBoundingClientRect().top < innerHeight)
            .every((i) => (i as HTMLImageElement).complete),
        ),
    )
    .toBe(true);
  const header = await list.locator('ion-header').boundingBox();
  if (!header) throw new Error('the catalogue has no header on screen');
  // Two CSS pixels either side of the edge: white header below the search box, white gap above the tiles.
  const strip = PNG.sync.read(
    await page.screenshot({ clip: { x: 0, y: header.y + header.height - 2, width: header.width, height: 4 } }),
  );
  let darkest = 255;
  for (let i = 0; i < strip.data.length; i += 4)
    darkest = Math.min(darkest, strip.data[i], strip.data[i + 1], strip.data[i + 2]);
  expect(darkest, 'the darkest channel of any pixel along the edge').toBe(255);
});
