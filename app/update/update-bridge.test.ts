/*
 * Tests the update bridge against a fake native updater and a changeable app manifest. The bridge
 * looks the updater up while its module loads, so loadBridge gives each test a newly loaded copy
 * with the updater present or absent. The fake updater and expoConfig are shared by all copies,
 * which is why the cleanup resets both.
 */
import { MANIFEST_URL, constantsModule, expoConfig, expoWithUpdater, fakeUpdater } from '../testing/update-doubles';

type Bridge = typeof import('./update-bridge');

/** A fresh copy of the bridge, built with the updater present or absent. */
function loadBridge(present: boolean): { bridge: Bridge; lookup: jest.Mock } {
  // The "!" is sound because isolateModules runs its callback before returning.
  let loaded!: { bridge: Bridge; lookup: jest.Mock };
  const expo = expoWithUpdater(present);
  jest.isolateModules(() => {
    // doMock is not hoisted, so the factory can use the local expo, and it must come before the
    // require below.
    jest.doMock('expo', () => expo);
    jest.doMock('expo-constants', () => constantsModule);
    loaded = { bridge: require('./update-bridge'), lookup: expo.requireOptionalNativeModule };
  });
  return loaded;
}

/**
 * A shallow copy is enough because the tests replace version and extra whole and never change what
 * extra holds.
 */
const savedConfig = { ...expoConfig };

afterEach(() => {
  // Written back into the same object, since constantsModule holds a reference to it.
  Object.assign(expoConfig, savedConfig);
  // Clears recorded calls but keeps the fakes' implementations, so they go on returning resolved
  // promises.
  jest.clearAllMocks();
});

test('with the updater present, both checks pass it the manifest address, and it is looked up once', async () => {
  const { bridge, lookup } = loadBridge(true);
  expect(bridge.UPDATES_SUPPORTED).toBe(true);
  await bridge.checkOnLaunch();
  await bridge.checkForUpdates();
  await bridge.checkForUpdates();
  expect(fakeUpdater.checkOnLaunch.mock.calls).toEqual([[MANIFEST_URL]]);
  expect(fakeUpdater.checkForUpdates.mock.calls).toEqual([[MANIFEST_URL], [MANIFEST_URL]]);
  // Three checks but one lookup, because the bridge keeps the updater it found at load.
  expect(lookup.mock.calls).toEqual([['SideloadUpdater']]);
});

test('a check completes when the updater’s operation does, and passes its failure on', async () => {
  const { bridge } = loadBridge(true);
  fakeUpdater.checkForUpdates.mockRejectedValueOnce(new Error('no network'));
  await expect(bridge.checkForUpdates()).rejects.toThrow('no network');
});

test('with the updater absent, the checks complete at once and call nothing', async () => {
  const { bridge } = loadBridge(false);
  expect(bridge.UPDATES_SUPPORTED).toBe(false);
  await expect(bridge.checkOnLaunch()).resolves.toBeUndefined();
  await expect(bridge.checkForUpdates()).resolves.toBeUndefined();
  expect(fakeUpdater.checkOnLaunch).not.toHaveBeenCalled();
  expect(fakeUpdater.checkForUpdates).not.toHaveBeenCalled();
});

test.each([
  ['no extra settings', { extra: undefined }],
  ['no manifest key', { extra: {} }],
  ['a key that is not text', { extra: { sideloadManifestUrl: 42 } }],
])('with %s the manifest address is "" and the checks are given ""', async (_case, config) => {
  // Copies an undefined extra too, so the first row really removes the settings.
  Object.assign(expoConfig, config);
  const { bridge } = loadBridge(true);
  expect(bridge.manifestUrl()).toBe('');
  await bridge.checkOnLaunch();
  expect(fakeUpdater.checkOnLaunch).toHaveBeenCalledWith('');
});

test.each([
  ['1.4.2', '1.4.2'],
  [undefined, '?'],
  ['', '?'],
])('manifest version %p is shown as %p', (version, shown) => {
  // Read on each appVersion call, so setting it before or after loading gives the same result.
  expoConfig.version = version;
  expect(loadBridge(true).bridge.appVersion()).toBe(shown);
});
