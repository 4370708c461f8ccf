// Time until a category's screen shows its first product, with 10 and with 10,000 products, rows
// and grid, and how many rows it renders.
// Run from the repo root: npx tsx bench/category-screen.ts
import { readFileSync } from 'node:fs';
import type { RunningService } from '../e2e/harness/service';
import { RUNS, inParallel, ratioLine, timeScreenAtSizes } from './lib/screen-timing';

const SIZES = [10, 10_000] as const;
// The first few products (by name, as the screen lists them) carry a photo, so the grid's first
// tiles load real images in both runs.
const WITH_PHOTOS = 4;
const PHOTO_PNG = readFileSync(new URL('../e2e/fixtures/gradient.png', import.meta.url));

async function seed(service: RunningService, count: number): Promise<string> {
  const location = await service.api<{ id: number }>('POST', '/api/locations', { name: 'Shelf A' });
  const category = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Bench' });
  const ids: number[] = [];
  await inParallel(count, async (i) => {
    const product = await service.api<{ id: number }>('POST', `/api/categories/${category.id}/products`, {
      name: `Product ${String(i).padStart(5, '0')}`,
      price: 1 + (i % 100) / 4,
      quantity: i % 17,
      locationId: i % 2 ? location.id : null,
    });
    ids[i] = product.id;
  });
  for (const id of ids.slice(0, WITH_PHOTOS)) await uploadPhoto(service, id);
  return `/category/${category.id}?name=Bench`;
}

async function uploadPhoto(service: RunningService, productId: number) {
  const answer = await service.uploadPhotos(productId, PHOTO_PNG);
  if (!answer.ok) throw new Error(`Photo upload answered ${answer.status}: ${await answer.text()}`);
}

async function main() {
  const { times } = await timeScreenAtSizes(SIZES, seed, 'product-card-');
  const small = times.get(SIZES[0])!;
  const large = times.get(SIZES[1])!;
  console.log(`category screen, median of ${RUNS} runs in Chromium`);
  console.log(ratioLine('first row', 'products', SIZES, small.rows, large.rows, 2));
  console.log(ratioLine('first tile', 'products', SIZES, small.tiles, large.tiles, 2));
  console.log(`  rendered with 10 products: ${small.renderedRows} rows, ${small.renderedTiles} tiles`);
  console.log(`  rendered with 10,000 products: ${large.renderedRows} rows, ${large.renderedTiles} tiles`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
