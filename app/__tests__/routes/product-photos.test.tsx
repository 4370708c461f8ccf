/*
 * Opens the product page on one product, answers its network calls from a queue, and checks both
 * the requests it sent and the photos it shows. Each test queues the product itself first, then
 * one answer for each photo call it expects, in the order the page makes them. The picker and
 * image tools are mock functions shared by the whole file, so a test sets their results before it
 * opens the picker, and they are reset after it. Tests that go through a dialog start watching
 * alerts before the first press, because the dialog's buttons are pressed through that watcher.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { Photo, Product } from '../../service';
import { heldAnswer } from '../../testing/held-answer';
import { productRecord } from '../../testing/product-record';
import { recordFetch, type RecordedRequest } from '../../testing/record-fetch';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import { TEST_BASE, TEST_TOKEN, withServiceSettings } from '../../testing/service-settings';
import ProductDetailScreen from '../../routes/product/[id]';

// The platform's picker and image tools, doubled where the app meets them.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Jest lifts these mock calls above the imports, so the page loads the doubles too. SaveFormat has
// to be given here because the factory replaces the whole module, and the resize test expects its
// 'jpeg' value.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));
const picker = jest.mocked(ImagePicker);
/**
 * This is the same mock function the page calls, not a copy, so results set on it and calls read
 * from it are the page's own.
 */
const manipulate = jest.mocked(ImageManipulator.manipulate);

withServiceSettings();

/**
 * The 5 here, the id in `lamp` and the route parameter in `openProduct` must agree, or
 * `photoRequests` would find nothing.
 */
const PHOTOS_URL = `${TEST_BASE}/api/products/5/photos`;
const MIB = 1024 * 1024;

const photo = (id: number): Photo => ({ id, productId: 5, filename: `${id}.jpg` });
/**
 * The order of `photos` matters: the page treats the first one as the main photo.
 */
const lamp = (photos: Photo[]): Product =>
  productRecord({ id: 5, name: 'Desk Lamp', price: 20, quantity: 3, category: { id: 3, name: 'Lighting' }, location: null, photos });

/** A picture as a browser's file chooser hands it over: the file itself comes along. */
function browserFile(name: string): ImagePicker.ImagePickerAsset {
  // The content is the short text itself, so front.jpg is 18 bytes long. Files made here therefore
  // stay far under the size at which a picture is scaled down, whatever their name says.
  const file = new File([`bytes of ${name}`], name, { type: 'image/jpeg' });
  return { uri: `blob:${name}`, width: 800, height: 600, fileName: name, fileSize: file.size, mimeType: 'image/jpeg', file };
}

/** A picture the phone keeps at an address. */
function phoneFile(name: string, fileSize: number): ImagePicker.ImagePickerAsset {
  // There is no `file` here, only an address, and `fileSize` is just a number the test claims.
  // That lets a test have a 60 MiB picture without making one.
  return { uri: `file:///photos/${name}`, width: 4000, height: 3000, fileName: name, fileSize, mimeType: 'image/png' };
}

/**
 * The picker's result has two forms: this one with a list of assets, and the cancelled one, where
 * `assets` is null.
 */
function picked(...assets: ImagePicker.ImagePickerAsset[]): ImagePicker.ImagePickerResult {
  return { canceled: false, assets };
}

async function openProduct(product: Product, ...answers: Response[]) {
  // The first answer goes to the page's own load of the product. The fetch double has to be in
  // place before the page opens, as that load starts straight away.
  const requests = recordFetch(Response.json(product), ...answers);
  await openOverHome({ 'product/[id]': ProductDetailScreen }, '/product/[id]', { id: '5' });
  // Waiting for the name means the product has been loaded and drawn, so tests can look for the
  // photo controls at once.
  await screen.findByTestId('product-detail-name');
  return requests;
}

/**
 * A prefix match takes in uploads to the address itself as well as `/3/main` and `/1` below it,
 * and leaves out the product load, which stops at `/products/5`.
 */
const photoRequests = (requests: RecordedRequest[]) => requests.filter(({ url }) => url.startsWith(PHOTOS_URL));
/**
 * The ids come back in the order they are drawn, so comparing lists checks the order of the strip
 * too. The pattern is anchored at both ends, so only ids that finish with the photo's number
 * count.
 */
const shownPhotoIds = () => screen.queryAllByTestId(/^product-photo-\d+$/).map((view) => view.props.testID);

async function addFromLibrary(alerts: ReturnType<typeof watchAlerts>) {
  await fireEvent.press(screen.getByTestId('add-photo-button'));
  await alerts.press('Choose from Library');
}

afterEach(() => {
  // mockReset drops the set results as well as the recorded calls. Clearing the calls alone would
  // let one test's picked files reach the next.
  for (const double of [picker.requestCameraPermissionsAsync, picker.launchCameraAsync, picker.launchImageLibraryAsync, manipulate]) {
    double.mockReset();
  }
});

describe('adding photos', () => {
  test('offers the camera or the library; each chosen file goes up on its own, with a line saying how far it is', async () => {
    const alerts = watchAlerts();
    picker.launchImageLibraryAsync.mockResolvedValue(picked(browserFile('front.jpg'), browserFile('back.jpg')));
    // Holding back the first answer freezes the page in the middle of the upload, so the progress
    // line and the disabled button can be checked.
    const first = heldAnswer();
    const requests = await openProduct(lamp([]), first.response, Response.json(lamp([photo(1), photo(2)]), { status: 201 }));

    await fireEvent.press(screen.getByTestId('add-photo-button'));
    expect(alerts.last()).toEqual({ title: 'Add Photo', message: undefined, labels: ['Take Photo', 'Choose from Library', 'Cancel'] });
    await alerts.press('Choose from Library');

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: true, mediaTypes: ['images'] }));
    // The second answer is ready from the start, yet the line stays at 1 of 2: the files go up one
    // after another, not side by side.
    await waitFor(() => expect(screen.getByTestId('photo-upload-progress')).toHaveTextContent('Uploading 1 of 2…', { exact: true }));
    expect(screen.getByTestId('add-photo-button')).toBeDisabled();

    await act(async () => first.send(lamp([photo(1)])));
    // The progress line goes only after the last file, so this also waits for the second upload.
    // The strip then shows photos 1 and 2, as in the second answer; the first one listed only
    // photo 1.
    await waitFor(() => expect(screen.queryByTestId('photo-upload-progress')).toBeNull());
    expect(shownPhotoIds()).toEqual(['product-photo-1', 'product-photo-2']);
    expect(screen.getByTestId('add-photo-button')).toBeEnabled();

    const uploads = photoRequests(requests);
    expect(uploads.map(({ method, url }) => [method, url])).toEqual([
      ['POST', PHOTOS_URL],
      ['POST', PHOTOS_URL],
    ]);
    // Multipart: the client's JSON type would hide the boundary the HTTP client sets.
    expect(uploads[0]!.headers.get('Content-Type')).toBeNull();
    // Leaving out the content type must not cost the request its sign-in header.
    expect(uploads[0]!.headers.get('Authorization')).toBe(`Bearer ${TEST_TOKEN}`);
    // Each inner list holds the file names of one request. Both files in a single request would
    // give one list of two names instead.
    const parts = uploads.map(({ form }) => form!.getAll('photos').map((part) => (part as File).name));
    expect(parts).toEqual([['front.jpg'], ['back.jpg']]);
  });

  test("a failed photo is named with the service's sentence, and the others still go up", async () => {
    const alerts = watchAlerts();
    picker.launchImageLibraryAsync.mockResolvedValue(picked(browserFile('huge.jpg'), browserFile('notes.jpg'), browserFile('ok.jpg')));
    // Answers are used up in the order of the picked files: 413 for huge.jpg, 400 for notes.jpg,
    // 201 for ok.jpg. The refusals come from this queue, since huge.jpg is really only a few bytes
    // long.
    await openProduct(
      lamp([photo(1)]),
      new Response('Each photo must be at most 15 MiB.', { status: 413 }),
      new Response('The file is not an image this service can read (JPEG, PNG, WebP, GIF, AVIF, HEIF or TIFF).', { status: 400 }),
      Response.json(lamp([photo(1), photo(3)]), { status: 201 }),
    );

    await addFromLibrary(alerts);

    // The "Add Photo" dialog is the last alert until the uploads are over, so the test waits for
    // the title to change before it reads the message.
    await waitFor(() => expect(alerts.last().title).toBe('Error'));
    // All failures share one alert, one line for each file in the order picked, rather than an
    // alert apiece that would cover the one before.
    expect(alerts.last().message).toBe(
      [
        'huge.jpg: API error 413: Each photo must be at most 15 MiB.',
        'notes.jpg: API error 400: The file is not an image this service can read (JPEG, PNG, WebP, GIF, AVIF, HEIF or TIFF).',
      ].join('\n'),
    );
    // Photo 3 comes from the only upload that succeeded; the two failures before it neither
    // stopped it nor removed photo 1.
    expect(shownPhotoIds()).toEqual(['product-photo-1', 'product-photo-3']);
    expect(screen.queryByTestId('photo-upload-progress')).toBeNull();
  });

  test('a phone picture over the limit is scaled down to a JPEG first; one under it goes as it is', async () => {
    const alerts = watchAlerts();
    picker.launchImageLibraryAsync.mockResolvedValue(picked(phoneFile('scan.png', 60 * MIB), phoneFile('small.png', 2 * MIB)));
    // These doubles follow the library's chain: manipulate gives a context, resize gives that
    // context back so that calls can follow on, renderAsync gives the image, and saveAsync gives
    // the address of the written file.
    const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///cache/shrunk.jpg', width: 1549, height: 1162 });
    const image = { saveAsync, release: jest.fn() };
    const context = { resize: jest.fn(), renderAsync: jest.fn().mockResolvedValue(image), release: jest.fn() };
    context.resize.mockReturnValue(context);
    manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
    const requests = await openProduct(lamp([]), Response.json(lamp([photo(1)]), { status: 201 }), Response.json(lamp([photo(1), photo(2)]), { status: 201 }));

    await addFromLibrary(alerts);

    await waitFor(() => expect(photoRequests(requests)).toHaveLength(2));
    // One call in all, for the 60 MiB picture; the 2 MiB one never reaches the image tool.
    expect(manipulate.mock.calls).toEqual([['file:///photos/scan.png']]);
    // 60 MiB is four times the limit: half as wide, and a little less to leave room.
    const [[{ width }]] = context.resize.mock.calls;
    // Bytes go roughly with area, so a quarter of the bytes means half of each side: 4000 becomes
    // 2000. The range leaves the exact margin open, so it can be tuned without touching this test.
    expect(width).toBeGreaterThan(1500);
    expect(width).toBeLessThan(2000);
    expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ format: 'jpeg' }));
    // The rendered image holds native memory, so it has to be released once it has been saved.
    expect(image.release).toHaveBeenCalled();
    // The second request is recorded before its answer is drawn, so the strip needs a wait of its
    // own.
    await waitFor(() => expect(shownPhotoIds()).toEqual(['product-photo-1', 'product-photo-2']));
  });

  test('the camera asks for permission first; refused, it says so and sends nothing', async () => {
    const alerts = watchAlerts();
    // The cast allows an answer with `granted` alone, leaving out the other fields of the
    // permission type.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.PermissionResponse);
    const requests = await openProduct(lamp([]));

    await fireEvent.press(screen.getByTestId('add-photo-button'));
    await alerts.press('Take Photo');

    await waitFor(() => expect(alerts.last().title).toBe('Error'));
    expect(alerts.last().message).toMatch(/may not use the camera/);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(photoRequests(requests)).toEqual([]);
  });

  test('backing out of the picker sends nothing', async () => {
    const alerts = watchAlerts();
    // `assets` is null here, so the page has to check for a cancelled pick before it goes through
    // the list.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    const requests = await openProduct(lamp([photo(1)]));
    await addFromLibrary(alerts);
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalled());
    expect(photoRequests(requests)).toEqual([]);
    expect(screen.getByTestId('add-photo-button')).toBeEnabled();
  });
});

describe('the main photo', () => {
  test('every photo but the main one offers "Make main", which reorders the strip as the service answers', async () => {
    // Moving photo 3 to the front gives 3, 1, 2: the others keep their order. The whole product
    // comes back, and its list is what the strip then follows.
    const requests = await openProduct(lamp([photo(1), photo(2), photo(3)]), Response.json(lamp([photo(3), photo(1), photo(2)])));
    expect(screen.queryByTestId('photo-make-main-1')).toBeNull();
    expect(screen.getByTestId('photo-make-main-3')).toHaveTextContent('Make main', { exact: true });

    await fireEvent.press(screen.getByTestId('photo-make-main-3'));

    expect(photoRequests(requests).map(({ method, url }) => [method, url])).toEqual([['PUT', `${PHOTOS_URL}/3/main`]]);
    await waitFor(() => expect(shownPhotoIds()).toEqual(['product-photo-3', 'product-photo-1', 'product-photo-2']));
    expect(screen.getByTestId('main-photo-label')).toBeOnTheScreen();
    // The offer has swapped sides: photo 3 is now first and loses its button, while photo 1 gets
    // one.
    expect(screen.queryByTestId('photo-make-main-3')).toBeNull();
    expect(screen.getByTestId('photo-make-main-1')).toBeOnTheScreen();
  });

  test('a failure says why and keeps the order', async () => {
    const alerts = watchAlerts();
    // The plain text of the answer becomes the end of the alert, after "API error" and the status.
    await openProduct(lamp([photo(1), photo(2)]), new Response('Photo not found', { status: 404 }));
    await fireEvent.press(screen.getByTestId('photo-make-main-2'));
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Error', message: 'API error 404: Photo not found', labels: [] }));
    expect(shownPhotoIds()).toEqual(['product-photo-1', 'product-photo-2']);
  });
});

describe('removing a photo', () => {
  test('a long press asks first; "Delete" removes it, "Cancel" keeps it', async () => {
    const alerts = watchAlerts();
    // A 204 has no body, so unlike an upload or "Make main" this answer brings no new photo list.
    // The page has to take the photo out by itself.
    const requests = await openProduct(lamp([photo(1), photo(2)]), new Response(null, { status: 204 }));

    await fireEvent(screen.getByTestId('product-photo-1'), 'longPress');
    expect(alerts.last()).toEqual({ title: 'Delete', message: 'Delete this photo?', labels: ['Cancel', 'Delete'] });
    await alerts.press('Cancel');
    // The single queued answer is still unused after "Cancel", ready for the delete that follows.
    expect(photoRequests(requests)).toEqual([]);

    await fireEvent(screen.getByTestId('product-photo-1'), 'longPress');
    await alerts.press('Delete');
    expect(photoRequests(requests).map(({ method, url }) => [method, url])).toEqual([['DELETE', `${PHOTOS_URL}/1`]]);
    await waitFor(() => expect(shownPhotoIds()).toEqual(['product-photo-2']));
    // The next one is the main photo now.
    expect(screen.getByTestId('main-photo-label')).toBeOnTheScreen();
    expect(screen.queryByTestId('photo-make-main-2')).toBeNull();
  });

  test('removing the last photo leaves the add button without the card', async () => {
    const alerts = watchAlerts();
    await openProduct(lamp([photo(1)]), new Response(null, { status: 204 }));
    await fireEvent(screen.getByTestId('product-photo-1'), 'longPress');
    await alerts.press('Delete');
    // With no photos left the strip and its heading both go, but the add button has to stay, or a
    // product without photos could never get one.
    await waitFor(() => expect(screen.queryByTestId('photo-strip')).toBeNull());
    expect(screen.queryByText('Photos')).toBeNull();
    expect(screen.getByTestId('add-photo-button')).toBeOnTheScreen();
  });
});
