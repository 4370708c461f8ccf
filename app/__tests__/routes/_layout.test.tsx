/*
 * Renders the router with the app's route map and checks what the shell adds around the screens:
 * presentation and headers, the page for unknown addresses, alerts tied to their screen on the
 * web, update checks, and build settings kept in secure storage. The expo modules are replaced by
 * doubles, so the shell's update calls land on the shared fakeUpdater, whose call records are
 * cleared after each test. App state changes are played through the lifecycle double, which is set
 * up before the shell renders.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Platform } from 'react-native';
import { showError } from '../../lib/alerts';
import { appRoutes, openOverHome } from '../../testing/route-doubles';
import AddCategoryScreen from '../../routes/category/add';
import { MANIFEST_URL, captureLifecycle, fakeUpdater } from '../../testing/update-doubles';
import NotFoundScreen from '../../routes/+not-found';
import { ROUTES } from '../../routes/_layout';
import { apiBase, apiToken } from '../../service';

// Jest moves mock calls above the imports, so the factory loads the doubles with require instead
// of using an imported name.
jest.mock('expo', () => require('../../testing/update-doubles').expoWithUpdater());
jest.mock('expo-constants', () => require('../../testing/update-doubles').constantsModule);

function pathOf(name: string) {
  // An id segment gets a fixed value: a name like "thing/[id]" becomes "/thing/5", while "index"
  // is the root.
  return name === 'index' ? '/' : `/${name.replace('[id]', '5')}`;
}

afterEach(() => jest.clearAllMocks());

/** How the stack presents its top route, as told to the native screens, and that route's header. */
function topScreen() {
  // These are host nodes, found by their native type name, because the presentation is no text or
  // role a normal query could find.
  const nativeNodes = (type: string) => screen.container.queryAll((node) => node.type === type);
  const presented = [...nativeNodes('RNSScreen'), ...nativeNodes('RNSModalScreen')].filter(
    (node) => node.props.stackPresentation !== undefined,
  );
  const presentations = presented.map((node) => node.props.stackPresentation);
  // Modal nodes are gathered after the plain ones whatever their place in the stack, so the last
  // entry need not be the top. A modal therefore wins wherever it stands; without one the last
  // screen decides, and with no screens the result is undefined.
  return {
    presentation: presentations.includes('modal') ? 'modal' : presentations.at(-1),
    header: nativeNodes('RNSScreenStackHeaderConfig').at(-1)?.props,
  };
}

describe('the stack', () => {
  // The cases come from ROUTES itself, so a route added there is tested without touching this
  // table.
  test.each(ROUTES.map(({ name, title, modal }) => [name, title, modal ? 'modal' : 'push']))(
    'route %s has a screen file, the title %p and %s presentation',
    async (name, title, presentation) => {
      // The require throws when a listed route has no file, which fails the case before anything
      // is rendered.
      expect(typeof require(`../../routes/${name}`).default).toBe('function');

      await renderRouter(appRoutes(), { initialUrl: '/' });
      // Index is already showing at the initial address; pushing it would put a second copy on the
      // stack.
      if (name !== 'index') await testRouter.push(pathOf(name));
      expect(topScreen().presentation).toBe(presentation);
      expect(topScreen().header).toMatchObject({
        title,
        backgroundColor: '#1a1a2e',
        color: '#fff',
        titleColor: '#fff',
        titleFontWeight: 'bold',
      });
    },
  );
});

test('an address that matches no route says so and offers the way home', async () => {
  const screenRouter = await renderRouter(appRoutes({ '+not-found': NotFoundScreen }), { initialUrl: '/no/such/page' });
  expect(screen.getByTestId('not-found-message')).toHaveTextContent("This page doesn't exist.");
  await fireEvent.press(screen.getByTestId('not-found-home'));
  expect(screenRouter.getPathname()).toBe('/');
});

describe('on the web, an alert belongs to the screen that raised it', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  // This also puts the replaced Platform.OS back, so the later groups run as a phone again.
  afterEach(() => jest.restoreAllMocks());

  // Leaves an alert open that belongs to the category screen, with home beneath it: saving with
  // the name untouched makes the screen raise its own validation message.
  async function refuseEmptyCategory() {
    await openOverHome({ 'category/add': AddCategoryScreen }, '/category/add');
    await fireEvent.press(screen.getByTestId('save-category-button'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Please enter a category name');
  }

  test.each([
    ['going back', () => router.back()],
    ['opening another screen over it', () => router.push('/about')],
    ['being replaced', () => router.replace('/locations')],
  ])('its alerts go when the screen is left by %s', async (_case, leave) => {
    await refuseEmptyCategory();
    // A second alert is raised while the first is still unanswered, so leaving must clear both,
    // not just the one on display.
    await act(() => showError('Failed to create'));
    await act(leave);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('the screen shown next raises alerts of its own, which wait to be answered', async () => {
    await refuseEmptyCategory();
    await act(() => router.back());
    // Raised after the return to home, so it must outlive the clearing that the departure caused.
    await act(() => showError('Failed to load'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Failed to load');
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('an alert stays while its screen does, until it is answered', async () => {
    await refuseEmptyCategory();
    // Typing draws the screen again without leaving it, which must not dismiss the alert.
    await fireEvent.changeText(screen.getByTestId('category-name-input'), 'Tools');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Please enter a category name');
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('update checks', () => {
  let lifecycle: ReturnType<typeof captureLifecycle>;

  beforeEach(() => {
    lifecycle = captureLifecycle();
  });

  async function renderShell() {
    return renderRouter(appRoutes(), { initialUrl: '/' });
  }

  test('run at start-up and each time the app comes back to the foreground', async () => {
    await renderShell();
    expect(fakeUpdater.checkOnLaunch.mock.calls).toEqual([[MANIFEST_URL]]);

    lifecycle.announce('background');
    lifecycle.announce('inactive');
    // Neither state is a return to the foreground, so the count stays at the one start-up check.
    expect(fakeUpdater.checkOnLaunch).toHaveBeenCalledTimes(1);

    lifecycle.announce('active');
    lifecycle.announce('background');
    lifecycle.announce('active');
    // One check at start-up plus one for each of the two "active" announcements makes three.
    expect(fakeUpdater.checkOnLaunch).toHaveBeenCalledTimes(3);
    expect(fakeUpdater.checkForUpdates).not.toHaveBeenCalled();
  });

  test('stop listening when the shell goes away', async () => {
    const shell = await renderShell();
    await shell.unmount();
    expect(lifecycle.remove).toHaveBeenCalledTimes(1);
  });

  test('a failing check is swallowed, not left as an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // Two rejections are queued: the first meets the start-up check, the second the check on
    // returning to the foreground.
    fakeUpdater.checkOnLaunch
      .mockRejectedValueOnce(new Error('manifest unreachable'))
      .mockRejectedValueOnce(new Error('manifest unreachable'));
    await renderShell();
    lifecycle.announce('active');
    // Node reports an unhandled rejection after the pending promise callbacks have run, so the
    // test waits one real turn of the event loop. The actual timers module is used so that Jest's
    // environment cannot stand in for it.
    await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
    // Removed ahead of the assertions, so a failing one does not leave the listener on the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(fakeUpdater.checkOnLaunch).toHaveBeenCalledTimes(2);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("a phone's build settings", () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_API_BASE;
    delete process.env.EXPO_PUBLIC_API_TOKEN;
  });

  test('are kept in the secure storage by the shell, for the updates that carry none', async () => {
    // testing/secure-store-double.js
    const secureStore = (globalThis as unknown as { secureStoreDouble: Map<string, string> }).secureStoreDouble;
    // Both variables are set before rendering, because the shell stores the settings as part of
    // starting up.
    process.env.EXPO_PUBLIC_API_BASE = 'http://192.168.1.20:3002';
    process.env.EXPO_PUBLIC_API_TOKEN = 'tin-owl';
    await renderRouter(appRoutes(), { initialUrl: '/about' });
    expect([apiBase(), apiToken()]).toEqual(['http://192.168.1.20:3002', 'tin-owl']);
    // The whole map is compared, so an extra key in the storage fails the test too.
    expect(Object.fromEntries(secureStore)).toEqual({ 'tallybin.apiBase': 'http://192.168.1.20:3002', 'tallybin.apiToken': 'tin-owl' });
  });
});
