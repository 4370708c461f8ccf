/*
 * Asks a test app for label sheets and reads the PDFs back, so codes, names and page breaks are
 * checked as printed. Locations or products are first created through the API, and the ids it
 * answers go into both the query and the addresses expected in the codes. The app under test sits
 * in one shared variable, built by a beforeEach or by the test itself and closed after each test.
 * One test listens on a real port to follow a code through signing in; the refusals compare status
 * and sentence.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildTestApp, makeWebBuild, TEST_INDEX_HTML, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { LAYOUTS } from './label-layouts.ts';
import { MAX_LABELS } from '@tallybin/common/labels';
import { UNPRINTABLE_HEADER } from './routes.ts';
import { pdfFacts, readLabels } from './fixtures/read-labels.ts';

/**
 * Differs from ASKED_BASE in host and has a path, so a code built from the request's host, or one
 * that drops "/shed", fails the comparison.
 */
const PUBLIC_URL = 'https://tallybin.example.com/shed';
/** What app.inject's requests come to when no host is named. */
const ASKED_BASE = 'http://localhost:80';

let t: TestApp;
// A service that listened closes its connections first, which takes a while on a busy machine.
afterEach(() => t.close(), 30_000);

/**
 * Created one after another, so ids[i] belongs to names[i]; the tests rely on that when they pair
 * codes with names.
 */
async function addLocations(names: readonly string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) ids.push((await t.post('/api/locations', { name })).json().id);
  return ids;
}

async function addProducts(names: readonly string[]): Promise<number[]> {
  const category = (await t.post('/api/categories', { name: 'Tools' })).json().id;
  const ids: number[] = [];
  for (const name of names) ids.push((await t.post(`/api/categories/${category}/products`, { name, price: 1, quantity: 1 })).json().id);
  return ids;
}

/**
 * Wrapping drops the space a line breaks at, so a name that may span lines is compared with its
 * whitespace removed.
 */
const withoutSpaces = (text: string) => text.replace(/\s+/g, '');

describe('label sheets read back', () => {
  beforeEach(async () => {
    t = await buildTestApp({ shopify: { publicUrl: PUBLIC_URL } });
  });

  test('an A4 sheet holds 24 labels, each code the address of its location and its name under it; the 25th starts a page', async () => {
    // 5 names and 21 boxes, "Box 6" to "Box 26", make 26 labels: 24 fill the 3 × 8 page and two go
    // on to the second.
    const names = [
      'Crème brûlée shelf',
      '東京の箱',
      'Ящик с инструментами',
      'Garage box 3',
      'Ölfässer & Schrauben',
      ...Array.from({ length: 21 }, (_, i) => `Box ${i + 6}`),
    ];
    const ids = await addLocations(names);
    const response = await t.get(`/api/labels.pdf?kind=location&layout=a4-3x8&ids=${ids.join(',')}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers[UNPRINTABLE_HEADER]).toBeUndefined();

    const labels = await readLabels(response.rawPayload, LAYOUTS['a4-3x8'], ids.length);
    expect(labels).toEqual(ids.map((id, i) => ({ page: i < 24 ? 0 : 1, code: `${PUBLIC_URL}/location/${id}`, text: expect.any(String) })));
    labels.forEach((label, i) => expect(withoutSpaces(label.text)).toBe(withoutSpaces(names[i]!)));

    const facts = await pdfFacts(response.rawPayload);
    expect(facts.pages).toBe(2);
    // The Japanese name needs the second font file, which labelFonts skips when it is not
    // installed. On such a machine this test fails already at the header check above, because the
    // name counts as unprintable.
    expect(facts.fonts.length).toBeGreaterThanOrEqual(2);
    expect(facts.fonts.every((font) => font.embedded)).toBe(true);
  });

  test('US Letter labels of products, an id asked twice printed twice', async () => {
    const ids = await addProducts(['Hammer', 'Señor Drill 18 V', 'Tape']);
    // Neither sorted nor unique: the second product comes first and again third, so sorting the
    // ids or removing duplicates on the way to the sheet would show.
    const asked = [ids[1]!, ids[0]!, ids[1]!, ids[2]!];
    const response = await t.get(`/api/labels.pdf?kind=product&layout=letter-3x10&ids=${asked.join(',')}`);
    expect(response.statusCode).toBe(200);
    const labels = await readLabels(response.rawPayload, LAYOUTS['letter-3x10'], asked.length);
    expect(labels.map((label) => label.code)).toEqual(asked.map((id) => `${PUBLIC_URL}/product/${id}`));
    expect(labels.map((label) => label.text)).toEqual(['Señor Drill 18 V', 'Hammer', 'Señor Drill 18 V', 'Tape']);
  });

  test('62 mm labels are one to a page, a long name shrunk and cut short with an ellipsis inside its label', async () => {
    // 162 characters, too many for three lines even at 8 points, the smallest size of this layout.
    // fitName steps down from 14 by half points, then keeps three lines and ends the last with an
    // ellipsis, so the closing "end" must be gone.
    const long = `Winter clothes ${'and scarves '.repeat(12)}end`;
    const ids = await addLocations(['Shed', long]);
    const response = await t.get(`/api/labels.pdf?kind=location&layout=62mm&ids=${ids.join(',')}`);
    expect(response.statusCode).toBe(200);
    expect((await pdfFacts(response.rawPayload)).pages).toBe(2);

    const labels = await readLabels(response.rawPayload, LAYOUTS['62mm'], 2);
    expect(labels.map((label) => [label.page, label.code])).toEqual([
      [0, `${PUBLIC_URL}/location/${ids[0]}`],
      [1, `${PUBLIC_URL}/location/${ids[1]}`],
    ]);
    expect(labels[0]!.text).toBe('Shed');
    expect(labels[1]!.text).toMatch(/^Winter clothes and scarves .*…$/);
    expect(labels[1]!.text).not.toContain('end');
  });

  test('a name with characters no font has keeps its code, prints "?" for them and is named in the answer', async () => {
    const ids = await addLocations(['Attic', '창고 상자', 'Cellar']);
    const response = await t.get(`/api/labels.pdf?kind=location&layout=a4-3x8&ids=${ids.join(',')}`);
    expect(response.statusCode).toBe(200);
    // labelSheet reports the label's index, 1 here, and the route turns it into the id; the sheet
    // is still answered with 200.
    expect(response.headers[UNPRINTABLE_HEADER]).toBe(String(ids[1]));
    const labels = await readLabels(response.rawPayload, LAYOUTS['a4-3x8'], 3);
    // Each of the four syllables becomes one "?", while the space between the words is kept.
    expect(labels[1]).toEqual({ page: 0, code: `${PUBLIC_URL}/location/${ids[1]}`, text: '?? ??' });
  });
});

test('without TALLYBIN_PUBLIC_URL the codes hold the address the request came to', async () => {
  t = await buildTestApp();
  const [id] = await addLocations(['Loft']);
  const response = await t.get(`/api/labels.pdf?kind=location&layout=62mm&ids=${id}`);
  const [label] = await readLabels(response.rawPayload, LAYOUTS['62mm'], 1);
  expect(label!.code).toBe(`${ASKED_BASE}/location/${id}`);
});

test("a label's code, opened by a phone's camera, leads through signing in to the app's page of the location", async () => {
  t = await buildTestApp({ webDir: makeWebBuild() });
  const [id] = await addLocations(['Loft']);
  // Port 0 lets the system pick a free port, so the origin can only be read after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const pdf = await fetch(`${origin}/api/labels.pdf?kind=location&layout=62mm&ids=${id}`, { headers: { authorization: `Bearer ${TEST_TOKEN}` } });
  const [label] = await readLabels(Buffer.from(await pdf.arrayBuffer()), LAYOUTS['62mm'], 1);
  expect(label!.code).toBe(`${origin}/location/${id}`);

  // Sent without token or cookie, as a phone's camera would open it; "manual" keeps fetch from
  // following the redirect, so the 303 itself can be checked.
  const first = await fetch(label!.code!, { redirect: 'manual' });
  expect([first.status, first.headers.get('location')]).toEqual([303, `/sign-in?next=%2Flocation%2F${id}`]);
  // An answer left unread keeps its connection busy, and the service's close would wait for it.
  await first.body?.cancel();
  const signIn = await fetch(`${origin}/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: TEST_TOKEN }) });
  // fetch keeps no cookies of its own, so the name=value part before the first ";" is carried over
  // by hand and the attributes are left behind.
  const cookie = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
  const page = await fetch(label!.code!, { redirect: 'manual', headers: { cookie } });
  expect([page.status, await page.text()]).toEqual([200, TEST_INDEX_HTML]);
  // The client keeps its connections for more requests; none is coming, and the close need not wait for them.
  t.app.server.closeAllConnections();
});

describe('refusals', () => {
  beforeEach(async () => {
    t = await buildTestApp();
  });

  // labelRequest checks kind, layout, empty ids, their number and then each id, and throws at the
  // first failure, so each row has a single fault. The 17 nines are one digit more than its
  // pattern allows, and the last row repeats a valid id so that only the count is wrong.
  test.each([
    ['kind=box&layout=62mm&ids=1', 'kind must be location or product.'],
    ['layout=62mm&ids=1', 'kind must be location or product.'],
    ['kind=location&layout=a5&ids=1', 'layout must be one of a4-3x8, letter-3x10, 62mm.'],
    ['kind=location&layout=62mm', 'ids must name at least one location: their ids, separated by commas.'],
    ['kind=location&layout=62mm&ids=1,abc', 'ids must be whole numbers separated by commas; "abc" is not an id.'],
    ['kind=location&layout=62mm&ids=1,,2', 'ids must be whole numbers separated by commas; "" is not an id.'],
    ['kind=product&layout=62mm&ids=0', 'ids must be whole numbers separated by commas; "0" is not an id.'],
    ['kind=product&layout=62mm&ids=-3', 'ids must be whole numbers separated by commas; "-3" is not an id.'],
    ['kind=product&layout=62mm&ids=99999999999999999', 'ids must be whole numbers separated by commas; "99999999999999999" is not an id.'],
    [
      `kind=location&layout=62mm&ids=${Array.from({ length: MAX_LABELS + 1 }, () => 1).join(',')}`,
      `At most ${MAX_LABELS} labels can be made at once; ${MAX_LABELS + 1} were asked for.`,
    ],
  ])('%s is refused', async (query, sentence) => {
    const response = await t.get(`/api/labels.pdf?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe(sentence);
  });

  test('ids that name nothing are said, each once', async () => {
    const [id] = await addLocations(['Attic']);
    const one = await t.get(`/api/labels.pdf?kind=location&layout=62mm&ids=${id},4242`);
    expect([one.statusCode, one.body]).toEqual([404, 'There is no location with the id 4242.']);
    // The id belongs to a location but is asked for as a product, so it is missing too; 77, given
    // twice, is named once, in the order first asked.
    const two = await t.get(`/api/labels.pdf?kind=product&layout=62mm&ids=${id},77,78,77`);
    expect([two.statusCode, two.body]).toEqual([404, `There are no products with the ids ${id}, 77, 78.`]);
  });

  test('a request with neither token nor sign-in is refused', async () => {
    const response = await t.request('GET', '/api/labels.pdf?kind=location&layout=62mm&ids=1', undefined, { authorization: undefined });
    // The query is well formed but id 1 names nothing here, so 401 rather than 404 shows that
    // access is checked before the lookup.
    expect(response.statusCode).toBe(401);
  });
});
