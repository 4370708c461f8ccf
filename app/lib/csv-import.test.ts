/*
 * Checks the wizard's screenless rules by calling the helpers directly with plain values and
 * comparing whole results. The column cases settle where an unmapped header goes, the picker cases
 * how one press moves to the next option, and the count and summary cases the exact wording shown
 * after an import.
 */
import type { ImportResult } from '@tallybin/common/records';
import { counted } from './counted';
import { importSummaryLines, nextOption, unmappedColumns } from './csv-import';

test.each([
  ['Photo 1', 'a photo'],
  ['Thumbnail image URL', 'a photo'],
  ['PICTURE', 'a photo'],
  ['photos', 'a photo'],
  ['Colour', 'an extra'],
  ['Imag', 'an extra'],
  ['Foto', 'an extra'],
])('an unmapped column named %s is %s column', (header, kind) => {
  const columns = unmappedColumns([header], {});
  expect(columns).toEqual(kind === 'a photo' ? { photo: [header], extra: [] } : { photo: [], extra: [header] });
});

test('mapped columns are neither photo nor extra columns, whatever their name; the rest keep header order', () => {
  const headers = ['Name', 'Image', 'Cat', 'Colour', 'Photo 1', 'Size'];
  // What counts is the header a field is mapped to: 'Image' serves as the price here, so it drops
  // out before the photo test could claim it.
  expect(unmappedColumns(headers, { name: 'Name', category: 'Cat', price: 'Image' })).toEqual({
    photo: ['Photo 1'],
    extra: ['Colour', 'Size'],
  });
});

describe('the picker cycle', () => {
  const options = ['', 'Name', 'Cat'];
  // 'Cat' wraps because (2 + 1) % 3 is 0. 'Gone' is not found, so indexOf gives -1 and -1 + 1
  // lands on 0, the first option.
  test.each([
    ['', 'Name'],
    ['Name', 'Cat'],
    ['Cat', ''],
    ['Gone', ''],
  ])('from %j the next press gives %j', (value, next) => {
    expect(nextOption(options, value)).toBe(next);
  });
});

test.each([
  [0, '0 rows'],
  [1, '1 row'],
  [2, '2 rows'],
])('%i reads as %s', (count, text) => {
  expect(counted(count, 'row')).toBe(text);
});

/**
 * Baseline with nothing to report; each case overrides just the fields it is about, so any
 * additional line in the result comes from those.
 */
const nothing: ImportResult = {
  imported: 0,
  categoriesCreated: [],
  locationsCreated: [],
  photosImported: 0,
  photoColumns: [],
  metadataFields: [],
  errors: [],
};

test.each<[string, Partial<ImportResult>, string[]]>([
  ['an empty import says only how many items', {}, ['0 items imported']],
  ['one item and one photo are singular', { imported: 1, photosImported: 1, photoColumns: ['Photo'] }, [
    '1 item imported',
    '1 photo imported (from: Photo)',
  ]],
  ['photos with no columns named leave out the "from" part', { imported: 3, photosImported: 2 }, [
    '3 items imported',
    '2 photos imported',
  ]],
  [
    'every list is joined with commas, in the order shown',
    {
      imported: 4,
      categoriesCreated: ['Tools', 'Books'],
      locationsCreated: ['Box #5'],
      photosImported: 3,
      photoColumns: ['Photo 1', 'Image'],
      metadataFields: ['Colour', 'Size'],
    },
    [
      '4 items imported',
      'New categories: Tools, Books',
      'New locations: Box #5',
      '3 photos imported (from: Photo 1, Image)',
      'Metadata stored: Colour, Size',
    ],
  ],
  ['photo columns without photos show no photo line', { imported: 2, photoColumns: ['Photo'] }, ['2 items imported']],
])('%s', (_case, fields, lines) => {
  expect(importSummaryLines({ ...nothing, ...fields })).toEqual(lines);
});
