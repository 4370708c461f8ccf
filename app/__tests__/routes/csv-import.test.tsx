/*
 * Drives the CSV import screen through its three steps, "upload", "map" and "done", and checks
 * both what the page shows and what it sends. The preview, the two import calls and the file
 * picker are mocks, so a test queues their answers before the press that uses them. Text from the
 * box, a file or a zip goes to the preview; its headers and suggestions fill the mapping step, and
 * the import's result fills the summary. Helpers near the top walk the screen to a given step, and
 * later blocks build on them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { importArchive, importCsv, previewCsv, type ImportPreview, type ImportResult } from '../../service';
import * as DocumentPicker from 'expo-document-picker';
import { strToU8, zipSync } from 'fflate';
import { deferred } from '../../testing/deferred';
import { pressWithoutWaiting } from '../../testing/press';
import { recordFetch } from '../../testing/record-fetch';
import CsvImportScreen from '../../routes/csv-import';

// The actual module is spread in first, so just these three calls are doubled and the screen keeps
// everything else the service module exports. Jest hoists this call above the imports, which is
// why the screen gets the doubled module.
jest.mock('../../service', () => ({ ...jest.requireActual('../../service'), previewCsv: jest.fn(), importCsv: jest.fn(), importArchive: jest.fn() }));
const mockedPreview = jest.mocked(previewCsv);
const mockedImport = jest.mocked(importCsv);
const mockedImportArchive = jest.mocked(importArchive);
// The platform's file picker, doubled where the app meets it.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const mockedPickDocument = jest.mocked(DocumentPicker.getDocumentAsync);

// A reset, unlike a clear, also drops answers queued with the "Once" methods. Without it, an
// answer that a failing test never used would be handed to the next test.
afterEach(() => {
  mockedPreview.mockReset();
  mockedImport.mockReset();
  mockedImportArchive.mockReset();
});

/**
 * The one data row has an empty "Photo 1" cell. Its row count need not agree with the preview
 * below, since the preview's answer is doubled and never worked out from this text.
 */
const CSV = 'Name,Cat,Photo 1,Colour\nHammer,Tools,,red\n';

/**
 * The order of the headers matters to the tests that press pickers: from "-- skip --", one press
 * gives Name, two Cat, three Photo 1, four Colour, and a fifth is back at "-- skip --". Adding or
 * moving a header changes the press counts throughout. The second sample row leaves out two keys
 * on purpose, as a row may lack cells.
 */
const fourColumns: ImportPreview = {
  headers: ['Name', 'Cat', 'Photo 1', 'Colour'],
  rowCount: 3,
  sampleRows: [
    { Name: 'Hammer', Cat: 'Tools', 'Photo 1': '', Colour: 'red' },
    { Name: 'Saw', Cat: 'Tools' },
  ],
  suggestedMappings: { name: 'Name', category: 'Cat' },
};

/**
 * A clean result with no row errors. Tests spread it and override just the fields they are about.
 */
const imported: ImportResult = {
  imported: 3,
  categoriesCreated: ['Tools'],
  locationsCreated: [],
  photosImported: 0,
  photoColumns: [],
  metadataFields: ['Colour'],
  errors: [],
};

/**
 * Replaces the whole content of the box, as changeText hands over the full new value and not
 * single keystrokes.
 */
async function typeCsv(text: string) {
  await fireEvent.changeText(screen.getByTestId('csv-input'), text);
}

/**
 * Renders the screen itself, so a test that calls this must not render first. The preview's answer
 * is queued for one call and used up here; a test that previews again has to queue another. It
 * returns once the mapping step is on the page.
 */
async function openMapping(preview: ImportPreview = fourColumns, csv = CSV) {
  mockedPreview.mockResolvedValueOnce(preview);
  await render(<CsvImportScreen />);
  await typeCsv(csv);
  await fireEvent.press(screen.getByTestId('preview-button'));
  await screen.findByText('Column Mapping');
}

/**
 * Each press moves the picker on by one choice. The presses are awaited one by one, and the button
 * is looked up anew each time, so every press acts on the state the one before it left.
 */
async function pressPicker(key: string, times = 1) {
  for (let i = 0; i < times; i++) await fireEvent.press(screen.getByTestId(`mapping-${key}`));
}

/**
 * Queue the import's answer before calling this, unless the test expects the press to be stopped
 * by the check on required fields.
 */
async function pressImport() {
  await fireEvent.press(screen.getByTestId('import-button'));
}

describe('step "upload"', () => {
  test('shows the heading, the note and the empty text area', async () => {
    await render(<CsvImportScreen />);
    expect(screen.getByText('Import Items from CSV')).toBeOnTheScreen();
    expect(screen.getByText("Upload or paste a CSV file. You'll map columns to fields in the next step.")).toBeOnTheScreen();
    expect(screen.getByText('Or paste CSV below:')).toBeOnTheScreen();
    expect(screen.getByTestId('csv-input')).toHaveProp('placeholder', 'entity,type,cost,packed_by\nWidget,Tools,9.99,Pim');
    expect(screen.getByTestId('preview-button')).toHaveTextContent('Next: Map Columns');
  });

  // The second case mixes spaces, line feeds, a carriage return and a tab, so a box that holds
  // nothing but whitespace has to count as empty.
  test.each([
    ['nothing', ''],
    ['only spaces and line breaks', '  \n\n   \r\n\t'],
  ])('with %s it asks for CSV and calls nothing; the next edit clears the message', async (_case, text) => {
    await render(<CsvImportScreen />);
    await typeCsv(text);
    await fireEvent.press(screen.getByTestId('preview-button'));
    expect(screen.getByTestId('import-error')).toHaveTextContent('Paste or upload CSV data first');
    expect(mockedPreview).not.toHaveBeenCalled();

    // One character more is enough: the message goes on the edit itself, before another press of
    // the button.
    await typeCsv(`${text}N`);
    expect(screen.queryByTestId('import-error')).toBeNull();
  });

  // The added spaces and line break show that the text is not trimmed on its way to the preview,
  // although whitespace alone is refused.
  test('sends the text as typed, shows a spinner and ignores presses until the preview answers', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its waiting
    // state long enough to look at.
    const answer = deferred<ImportPreview>();
    mockedPreview.mockReturnValueOnce(answer.promise);
    await render(<CsvImportScreen />);
    await typeCsv(`  ${CSV}\n`);
    await pressWithoutWaiting(screen.getByTestId('preview-button'));

    expect(mockedPreview).toHaveBeenCalledWith(`  ${CSV}\n`);
    expect(screen.getByTestId('preview-button-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('preview-button')).toBeDisabled();
    // The preview is still pending, so a second call here would mean the same text is sent twice.
    // The count has to stay at 1.
    await fireEvent.press(screen.getByTestId('preview-button'));
    expect(mockedPreview).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the state updates finish, so the lines below can look at the page
    // at once without polling.
    await act(async () => answer.resolve(fourColumns));
    expect(screen.getByText('Column Mapping')).toBeOnTheScreen();
    expect(screen.queryByTestId('csv-input')).toBeNull();
  });

  // An error with an empty message stands for a failure that has nothing to say, and there the
  // screen falls back to its own words.
  test.each([
    ['its message', new Error('API error 400: The CSV has no header row.'), 'API error 400: The CSV has no header row.'],
    ['"Preview failed" when it has none', new Error(''), 'Preview failed'],
  ])('a failed preview shows %s at the foot of the page and stays on the step', async (_case, failure, text) => {
    mockedPreview.mockRejectedValueOnce(failure);
    await render(<CsvImportScreen />);
    await typeCsv(CSV);
    await fireEvent.press(screen.getByTestId('preview-button'));
    await waitFor(() => expect(screen.getByTestId('import-error')).toHaveTextContent(text, { exact: true }));
    // The text is kept and the button can be pressed again, so the user can correct the CSV and
    // retry without pasting it anew.
    expect(screen.getByTestId('csv-input')).toHaveProp('value', CSV);
    expect(screen.getByTestId('preview-button')).not.toBeDisabled();
  });
});

describe('choosing a file', () => {
  // Runs along with the outer reset, which does not cover the picker. The picker's answers here
  // are lasting ones and not "Once", so they would otherwise carry over; restoring undoes the spy
  // on fetch.
  afterEach(() => {
    mockedPickDocument.mockReset();
    jest.restoreAllMocks();
  });

  // By default the asset has just an address, as on a phone. Since the argument is spread last,
  // passing a file makes it a browser's asset, and passing a name replaces "stock.csv".
  const chosen = (asset: Partial<DocumentPicker.DocumentPickerAsset>): DocumentPicker.DocumentPickerResult => ({
    canceled: false,
    assets: [{ name: 'stock.csv', uri: 'file:///cache/stock.csv', lastModified: 0, ...asset }],
  });

  async function chooseFile() {
    await fireEvent.press(screen.getByTestId('choose-csv-file-button'));
  }

  // Each case gives a function, so the asset is built when the test asks for it. It is asked
  // twice: once for the picker's answer and once to tell which kind of case is running.
  test.each([
    ["a browser's file, read as it is", () => ({ file: new File([CSV], 'stock.csv', { type: 'text/csv' }) })],
    ["a phone's copy, read from its address", () => ({})],
  ])('puts the text of %s into the box, replacing what was there, for the preview', async (_case, asset) => {
    // Both cases end with the same text in the box, so the text alone cannot tell how it was read.
    // The recorded requests can: none for the browser's file, one to the cache address for the
    // phone's copy.
    const requests = recordFetch(new Response(CSV));
    mockedPickDocument.mockResolvedValue(chosen(asset()));
    mockedPreview.mockResolvedValueOnce(fourColumns);
    await render(<CsvImportScreen />);
    await typeCsv('old text');

    await chooseFile();

    await waitFor(() => expect(screen.getByTestId('csv-input')).toHaveProp('value', CSV));
    expect(requests.map(({ url }) => url)).toEqual('file' in asset() ? [] : ['file:///cache/stock.csv']);
    expect(mockedPickDocument).toHaveBeenCalledWith(expect.objectContaining({ multiple: false, type: expect.arrayContaining(['text/csv']) }));
    await fireEvent.press(screen.getByTestId('preview-button'));
    expect(mockedPreview).toHaveBeenCalledWith(CSV);
  });

  // The text would be unchanged before the picker had answered too, so the test first waits until
  // the picker has been called and then looks at the box.
  test('backing out keeps the text', async () => {
    mockedPickDocument.mockResolvedValue({ canceled: true, assets: null });
    await render(<CsvImportScreen />);
    await typeCsv('kept');
    await chooseFile();
    await waitFor(() => expect(mockedPickDocument).toHaveBeenCalled());
    expect(screen.getByTestId('csv-input')).toHaveProp('value', 'kept');
  });

  describe('a zip, as the export with photos makes', () => {
    // zipSync wants bytes for each name, so the texts are encoded first. This lets a test describe
    // an archive as plain names and strings.
    const zipOf = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
    // The CSV starts with a byte order mark, which must not reach the box or the preview: the
    // tests compare both with the bare CSV. Two entries lie under photos/, hence the "2 photos" in
    // the note.
    const photoZip = () => zipOf({ 'tallybin-export.csv': `\uFEFF${CSV}`, 'photos/4/a1.png': 'png', 'photos/9/b2.png': 'png' });
    // Gives the file no MIME type, so what marks it as a zip is its name or its content. The cast
    // changes types only, to suit the File constructor; the bytes stay as they are.
    const chooseZip = async (bytes: Uint8Array) => {
      mockedPickDocument.mockResolvedValue(chosen({ name: 'tallybin-export.zip', file: new File([bytes as Uint8Array<ArrayBuffer>], 'tallybin-export.zip') }));
      await chooseFile();
    };

    // The preview gets the CSV text, but the import gets the zip's own bytes, so the photos travel
    // with the rows. That is also why the box is read-only here: an edit to the text would not be
    // in the zip that is sent.
    test('shows its CSV as it is, previews it, and sends the zip whole to be imported', async () => {
      mockedPreview.mockResolvedValueOnce(fourColumns);
      mockedImportArchive.mockResolvedValueOnce(imported);
      await render(<CsvImportScreen />);
      const zip = photoZip();
      await chooseZip(zip);

      await waitFor(() => expect(screen.getByTestId('csv-input')).toHaveProp('value', CSV));
      expect(screen.getByTestId('csv-input')).toHaveProp('editable', false);
      expect(screen.getByText('From tallybin-export.zip, with 2 photos: they go in together, as the zip has them.')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('preview-button'));
      expect(mockedPreview).toHaveBeenCalledWith(CSV);
      await screen.findByText('Column Mapping');
      await pressImport();

      await screen.findByText('Import Complete');
      expect(mockedImport).not.toHaveBeenCalled();
      // The arguments are the data, the mappings, the location prefix and the progress callback.
      // The prefix is undefined as none was typed.
      expect(mockedImportArchive).toHaveBeenCalledWith(zip, { name: 'Name', category: 'Cat' }, undefined, expect.any(Function));
    });

    // Clearing has to forget the archive as well as empty the box. If the zip were kept, the
    // import would still send it in place of the newly typed text.
    test('Clear lets the box be typed in again, and what is typed is imported as text', async () => {
      mockedPreview.mockResolvedValueOnce(fourColumns);
      mockedImport.mockResolvedValueOnce(imported);
      await render(<CsvImportScreen />);
      await chooseZip(photoZip());
      // The zip is read asynchronously, so the button is waited for and not expected right after
      // choosing.
      await fireEvent.press(await screen.findByTestId('clear-archive-button'));

      expect(screen.getByTestId('csv-input')).toHaveProp('value', '');
      expect(screen.getByTestId('csv-input')).toHaveProp('editable', true);
      expect(screen.queryByTestId('chosen-archive')).toBeNull();
      await typeCsv(CSV);
      await fireEvent.press(screen.getByTestId('preview-button'));
      await screen.findByText('Column Mapping');
      await pressImport();
      await screen.findByText('Import Complete');
      expect(mockedImportArchive).not.toHaveBeenCalled();
      expect(mockedImport).toHaveBeenCalledWith(CSV, { name: 'Name', category: 'Cat' }, undefined, expect.any(Function));
    });

    // The last case cuts 30 bytes off the end. A zip without a comment closes with a 22-byte end
    // record, so the cut takes that whole record and 8 bytes of the directory before it, while the
    // start of the file still looks like a zip.
    test.each([
      ['no CSV', () => zipOf({ 'photos/1/a.png': 'png' }), 'The zip holds no CSV file.'],
      ['two CSVs', () => zipOf({ 'a.csv': CSV, 'b.csv': CSV }), 'The zip holds 2 CSV files (a.csv, b.csv); keep the one to import.'],
      ['a damaged directory', () => photoZip().slice(0, -30), 'tallybin-export.zip is a zip that cannot be read.'],
    ])('one with %s says why and keeps the text', async (_case, zip, message) => {
      await render(<CsvImportScreen />);
      await typeCsv('kept');
      await chooseZip(zip());
      await waitFor(() => expect(screen.getByTestId('import-error')).toHaveTextContent(message, { exact: true }));
      expect(screen.getByTestId('csv-input')).toHaveProp('value', 'kept');
      // A refused zip must not leave the box locked, because no archive has been taken on.
      expect(screen.getByTestId('csv-input')).toHaveProp('editable', true);
    });
  });

  // The asset has no file, so it is read through fetch, which is made to fail. The error's message
  // is empty, so the screen's own wording is what shows.
  test('a file that cannot be read says so at the foot of the page and keeps the text', async () => {
    mockedPickDocument.mockResolvedValue(chosen({}));
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error(''));
    await render(<CsvImportScreen />);
    await typeCsv('kept');
    await chooseFile();
    await waitFor(() => expect(screen.getByTestId('import-error')).toHaveTextContent('The file could not be read', { exact: true }));
    expect(screen.getByTestId('csv-input')).toHaveProp('value', 'kept');
  });
});

describe('step "map"', () => {
  // Name and Cat are taken by the suggestions, so they appear in neither list. Of the two headers
  // left, Photo 1 counts as a photo column and Colour as an extra one.
  test('starts from the suggestions and tells photo columns from extra columns', async () => {
    await openMapping();
    expect(screen.getByText('3 rows detected. Map your CSV columns to product fields.')).toBeOnTheScreen();
    for (const label of ['Product Name *', 'Category *', 'Price', 'Quantity', 'Location', 'Code (barcode)', 'Minimum quantity']) {
      expect(screen.getByText(label, { exact: true })).toBeOnTheScreen();
    }
    expect(screen.getByTestId('mapping-name')).toHaveTextContent('Name');
    expect(screen.getByTestId('mapping-category')).toHaveTextContent('Cat');
    expect(screen.getByTestId('mapping-price')).toHaveTextContent('-- skip --');
    expect(screen.getByTestId('mapping-minQuantity')).toHaveTextContent('-- skip --');
    expect(screen.getByTestId('photo-columns')).toHaveTextContent('Photo columns (auto-imported as images):Photo 1');
    expect(screen.getByTestId('extra-columns')).toHaveTextContent('Extra columns (stored as metadata):Colour');
  });

  test('mapping a field to an extra column takes it out of the extra columns', async () => {
    await openMapping();
    // Four presses go from "-- skip --" over Name, Cat and Photo 1 to Colour. Headers already used
    // by other fields are not passed over, so the count does not depend on the other mappings.
    await pressPicker('price', 4);
    expect(screen.getByTestId('mapping-price')).toHaveTextContent('Colour');
    expect(screen.queryByTestId('extra-columns')).toBeNull();
    expect(screen.getByTestId('photo-columns')).toHaveTextContent('Photo columns (auto-imported as images):Photo 1');
  });

  // This picker starts at Name, so it takes three presses to reach the last header and a fourth to
  // come round to "-- skip --". Category keeps Cat the whole time, which is why Cat is missing
  // from the extra columns afterwards.
  test('cycling a picker through every header returns to "-- skip --", which removes the mapping', async () => {
    await openMapping();
    for (const shown of ['Cat', 'Photo 1', 'Colour', '-- skip --']) {
      await pressPicker('name');
      expect(screen.getByTestId('mapping-name')).toHaveTextContent(shown, { exact: true });
    }
    // With "Name" unmapped it is an extra column again.
    expect(screen.getByTestId('extra-columns')).toHaveTextContent('Extra columns (stored as metadata):Name, Colour');

    // Category alone is not enough. The check comes before the service is called, so nothing is
    // sent with a required field missing.
    await pressImport();
    expect(screen.getByTestId('import-error')).toHaveTextContent('Name and Category must be mapped');
    expect(mockedImport).not.toHaveBeenCalled();
  });

  test('while the import runs it shows how many rows are written, and the line goes when it is done', async () => {
    await openMapping({ ...fourColumns, rowCount: 25_000 });
    const answer = deferred<ImportResult>();
    let progress: ((rowsDone: number) => void) | undefined;
    // Catches the callback the screen passes as the fourth argument, so the test can report
    // progress itself while the import is still open.
    mockedImport.mockImplementationOnce((_csv, _mappings, _prefix, onProgress) => {
      progress = onProgress;
      return answer.promise;
    });
    await pressWithoutWaiting(screen.getByTestId('import-button'));
    expect(screen.getByTestId('import-progress')).toHaveTextContent('Importing: 0 of 25,000 rows written…');
    // The callback changes the screen's state from outside any event, so it is called within act.
    // The total comes from the preview's row count, here 25,000, and the callback supplies only
    // the rows done.
    await act(() => progress!(12_500));
    expect(screen.getByTestId('import-progress')).toHaveTextContent('Importing: 12,500 of 25,000 rows written…');
    await act(() => answer.resolve(imported));
    await screen.findByText('Import Complete');
    expect(screen.queryByTestId('import-progress')).toBeNull();
  });

  // Two presses take location from "-- skip --" over Name to Cat, which category already holds.
  // Neither field gives way, and both go to the service with the same header.
  test('two fields may share a header', async () => {
    await openMapping();
    await pressPicker('location', 2);
    expect(screen.getByTestId('mapping-location')).toHaveTextContent('Cat');
    expect(screen.getByTestId('mapping-category')).toHaveTextContent('Cat');
    mockedImport.mockResolvedValueOnce(imported);
    await pressImport();
    expect(mockedImport).toHaveBeenCalledWith(CSV, { name: 'Name', category: 'Cat', location: 'Cat' }, undefined, expect.any(Function));
  });

  // Only 1 takes the singular; 0 reads "rows" just like 2.
  test.each([
    [1, '1 row detected.'],
    [2, '2 rows detected.'],
    [0, '0 rows detected.'],
  ])('a preview of %i rows reads "%s"', async (rowCount, text) => {
    await openMapping({ ...fourColumns, rowCount });
    expect(screen.getByTestId('rows-detected')).toHaveTextContent(`${text} Map your CSV columns to product fields.`);
  });

  // The one row covers both kinds of gap: "Photo 1" is an empty string and "Colour" has no key at
  // all, and both show the dash. The expected text runs together because the cells' texts are
  // joined with nothing between them.
  test('the sample box always says "rows", and shows "—" for a missing or empty cell', async () => {
    await openMapping({ ...fourColumns, rowCount: 1, sampleRows: [{ Name: 'Saw', Cat: 'Tools', 'Photo 1': '' }] });
    expect(screen.getByText('Sample data (first 1 rows):')).toBeOnTheScreen();
    expect(screen.getByTestId('sample-row-0')).toHaveTextContent('Name: SawCat: ToolsPhoto 1: —Colour: —');
  });

  // With both headers mapped and no rows, each box would have nothing to list, so it is left out
  // altogether and not shown empty.
  test('no sample rows, no photo columns and no extra columns show none of their boxes', async () => {
    await openMapping({ headers: ['Name', 'Cat'], rowCount: 0, sampleRows: [], suggestedMappings: { name: 'Name', category: 'Cat' } });
    expect(screen.queryByTestId('sample-data')).toBeNull();
    expect(screen.queryByTestId('photo-columns')).toBeNull();
    expect(screen.queryByTestId('extra-columns')).toBeNull();
  });

  test('the location prefix shows only with "location" mapped, and its preview only when it is set', async () => {
    await openMapping();
    expect(screen.queryByTestId('location-prefix-input')).toBeNull();
    // Any header would bring the input up; four presses happen to map location to Colour.
    await pressPicker('location', 4);
    expect(screen.getByText('Location prefix')).toBeOnTheScreen();
    expect(screen.getByTestId('location-prefix-input')).toHaveProp('placeholder', 'e.g. "Box #"');
    expect(screen.queryByTestId('location-prefix-preview')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('location-prefix-input'), 'Box #');
    // The prefix and the number are joined with nothing between them, so a space has to be part of
    // the prefix if one is wanted.
    expect(screen.getByTestId('location-prefix-preview')).toHaveTextContent('Preview: "Box #5"', { exact: true });
  });

  // With an empty list the loop never runs and the input stays untouched; the service must then
  // get undefined and not an empty string. In the other case the space at the end of "Shelf " has
  // to survive, as it separates the prefix from the value.
  test.each([
    ['absent when empty', [] as string[], undefined],
    ['sent when set', ['Shelf '], 'Shelf '],
  ])('the prefix is %s', async (_case, typed, sent) => {
    await openMapping();
    await pressPicker('location', 4);
    for (const text of typed) await fireEvent.changeText(screen.getByTestId('location-prefix-input'), text);
    mockedImport.mockResolvedValueOnce(imported);
    await pressImport();
    expect(mockedImport).toHaveBeenCalledWith(CSV, { name: 'Name', category: 'Cat', location: 'Colour' }, sent, expect.any(Function));
  });

  // The fifth press brings location back to "-- skip --", which hides the input and drops the key
  // from the mappings. The typed prefix is kept in the state all the same and goes along with the
  // import.
  test('the prefix is still sent after "location" is unmapped again', async () => {
    await openMapping();
    await pressPicker('location', 4);
    await fireEvent.changeText(screen.getByTestId('location-prefix-input'), 'Box ');
    await pressPicker('location');
    expect(screen.queryByTestId('location-prefix-input')).toBeNull();
    mockedImport.mockResolvedValueOnce(imported);
    await pressImport();
    expect(mockedImport).toHaveBeenCalledWith(CSV, { name: 'Name', category: 'Cat' }, 'Box ', expect.any(Function));
  });

  // Price is mapped by hand before going back, and the second preview does not suggest it. Its
  // return to "-- skip --" shows that the suggestions replace the old mappings and are not merged
  // into them.
  test('"Back" keeps the text and the mappings; a new preview replaces them with its suggestions', async () => {
    await openMapping();
    await pressPicker('price', 4);
    await fireEvent.press(screen.getByTestId('mapping-back-button'));
    expect(screen.getByTestId('csv-input')).toHaveProp('value', CSV);

    mockedPreview.mockResolvedValueOnce({ ...fourColumns, suggestedMappings: { name: 'Colour', category: 'Cat' } });
    await fireEvent.press(screen.getByTestId('preview-button'));
    await screen.findByText('Column Mapping');
    expect(screen.getByTestId('mapping-name')).toHaveTextContent('Colour');
    expect(screen.getByTestId('mapping-price')).toHaveTextContent('-- skip --');
  });

  // The second failure is a plain object, not an Error, so the fallback also has to cope with a
  // rejection that has no message property.
  test.each([
    ['its message', new Error('API error 400: mappings.name names no column'), 'API error 400: mappings.name names no column'],
    ['"Import failed" when it has none', {}, 'Import failed'],
  ])('a failed import shows %s, stays on the step, and the message outlives "Back"', async (_case, failure, text) => {
    await openMapping();
    mockedImport.mockRejectedValueOnce(failure);
    await pressImport();
    expect(screen.getByTestId('import-error')).toHaveTextContent(text, { exact: true });
    expect(screen.getByText('Column Mapping')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('mapping-back-button'));
    expect(screen.getByTestId('import-error')).toHaveTextContent(text, { exact: true });
    // Going back leaves the message up; editing the text is what takes it away.
    await typeCsv(`${CSV}Saw,Tools,,blue\n`);
    expect(screen.queryByTestId('import-error')).toBeNull();
  });

  // The open promise keeps the import running while the button is pressed a second time. A second
  // call would send the same rows twice.
  test('"Import" shows a spinner and ignores presses while the import runs', async () => {
    await openMapping();
    const answer = deferred<ImportResult>();
    mockedImport.mockReturnValueOnce(answer.promise);
    await pressWithoutWaiting(screen.getByTestId('import-button'));
    expect(screen.getByTestId('import-button-spinner')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('import-button'));
    expect(mockedImport).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(imported));
    expect(screen.getByText('Import Complete')).toBeOnTheScreen();
  });

  test('a successful import clears an earlier message', async () => {
    await openMapping();
    // Four presses take name from Name to "-- skip --", so the import is refused. The single press
    // further down brings it back to Name, and the second try can go through.
    await pressPicker('name', 4);
    await pressImport();
    expect(screen.getByTestId('import-error')).toBeOnTheScreen();
    await pressPicker('name');
    mockedImport.mockResolvedValueOnce(imported);
    await pressImport();
    expect(screen.queryByTestId('import-error')).toBeNull();
    expect(screen.getByText('Import Complete')).toBeOnTheScreen();
  });
});

describe('step "done"', () => {
  // Reaches the last step the way a user does, through the preview and the import, so the summary
  // is built from a result the screen received itself. It renders the screen, so the caller must
  // not.
  async function finishWith(result: ImportResult) {
    await openMapping();
    mockedImport.mockResolvedValueOnce(result);
    await pressImport();
  }

  test('shows the summary and the row errors with their plurals', async () => {
    // Singular and plural are mixed on purpose: one item and one error against two photos, so each
    // count has to choose its own form.
    await finishWith({
      ...imported,
      imported: 1,
      locationsCreated: ['Box 5', 'Box 6'],
      photosImported: 2,
      errors: [{ row: 4, message: 'price is not a number' }],
    });
    // The lines are joined with an empty string because the text content of the box has no
    // separators between its lines. Comparing the whole also fixes their order and rules out any
    // extra line, such as an empty heading.
    expect(screen.getByTestId('import-summary')).toHaveTextContent(
      [
        'Import Complete',
        '1 item imported',
        'New categories: Tools',
        'New locations: Box 5, Box 6',
        '2 photos imported',
        'Metadata stored: Colour',
        '1 error:',
        'Row 4: price is not a number',
      ].join(''),
      { exact: true },
    );
  });

  // The row numbers are shown as the service reports them, in the order of its list.
  test('several errors are counted in the plural, one line each', async () => {
    await finishWith({ ...imported, errors: [{ row: 2, message: 'name is empty' }, { row: 7, message: 'bad price' }] });
    expect(screen.getByTestId('import-row-errors')).toHaveTextContent('2 errors:Row 2: name is emptyRow 7: bad price', {
      exact: true,
    });
  });

  test('"Import Another" starts over with everything cleared', async () => {
    await finishWith(imported);
    await fireEvent.press(screen.getByTestId('import-another-button'));
    expect(screen.getByTestId('csv-input')).toHaveProp('value', '');
    expect(screen.queryByText('Import Complete')).toBeNull();

    // The old mappings are gone: the next preview's suggestions are all there is.
    mockedPreview.mockResolvedValueOnce({ ...fourColumns, suggestedMappings: {} });
    // The box was emptied, and an empty box is refused before the preview is called, so the text
    // has to be typed again to reach the mapping step.
    await typeCsv(CSV);
    await fireEvent.press(screen.getByTestId('preview-button'));
    await screen.findByText('Column Mapping');
    expect(screen.getByTestId('mapping-name')).toHaveTextContent('-- skip --');
    expect(screen.queryByTestId('location-prefix-input')).toBeNull();
  });
});
