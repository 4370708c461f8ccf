import type { TestApp } from '../test-app.ts';

// A small household inventory with near misses on purpose: two hammers, a category and a place
// sharing words with products, accents, plurals, and a place with nothing in it.
const CATEGORIES = ['Tools', 'Kitchen', 'Électricité', 'Garden'] as const;
const LOCATIONS = ['Garage top shelf', 'Kitchen drawer', 'Shed', 'Attic'] as const;

type Category = (typeof CATEGORIES)[number];
type Place = (typeof LOCATIONS)[number];

const PRODUCTS: ReadonlyArray<[Category, string, number, number, Place | null]> = [
  ['Tools', 'Claw hammer', 12.5, 3, 'Garage top shelf'],
  ['Tools', 'Sledge hammer', 45, 1, 'Shed'],
  ['Tools', 'Screwdriver set', 24.99, 1, 'Garage top shelf'],
  ['Tools', 'Cordless drill', 89, 2, 'Shed'],
  ['Tools', 'Wood screws', 0.05, 400, 'Garage top shelf'],
  ['Kitchen', 'Crème brûlée torch', 19.95, 1, 'Kitchen drawer'],
  ['Kitchen', 'Knife', 35, 4, 'Kitchen drawer'],
  ['Kitchen', 'Tea towels', 3.5, 0, null],
  ['Électricité', 'AA batteries', 0.75, 24, 'Kitchen drawer'],
  ['Électricité', 'Battery charger', 15, 0, 'Garage top shelf'],
  ['Garden', 'Garden hose', 29.99, 2, null],
  ['Garden', 'Flower pots', 4.25, 12, 'Shed'],
];

/** Fills the service through its API, as the app would. */
export async function seedInventory(t: TestApp): Promise<void> {
  const ids = new Map<string, number>();
  for (const name of CATEGORIES) ids.set(name, (await t.post('/api/categories', { name })).json().id);
  for (const name of LOCATIONS) ids.set(name, (await t.post('/api/locations', { name })).json().id);
  for (const [category, name, price, quantity, place] of PRODUCTS) {
    const response = await t.post(`/api/categories/${ids.get(category)}/products`, { name, price, quantity, locationId: place && ids.get(place) });
    if (response.statusCode !== 201) throw new Error(`Adding ${name} answered ${response.statusCode}: ${response.body}`);
  }
}
