import { AppState, type AppStateStatus } from 'react-native';

// Test doubles for the native updater, the app manifest and the app lifecycle. The first two
// are meant for jest.mock factories:
//   jest.mock('expo', () => require('../testing/update-doubles').expoWithUpdater());
//   jest.mock('expo-constants', () => require('../testing/update-doubles').constantsModule);

export const MANIFEST_URL = 'http://127.0.0.1:8090/tallybin/manifest.json';

export const fakeUpdater = {
  checkForUpdates: jest.fn((_manifestUrl: string) => Promise.resolve()),
  checkOnLaunch: jest.fn((_manifestUrl: string) => Promise.resolve()),
};

/** The manifest the app reads; tests may change it. */
export const expoConfig: { version?: string; extra?: Record<string, unknown> } = {
  version: '1.4.2',
  extra: { sideloadManifestUrl: MANIFEST_URL },
};

export const constantsModule = { __esModule: true, default: { expoConfig } };

/** The expo module with a SideloadUpdater present, or absent when `present` is false. */
export function expoWithUpdater(present = true) {
  return {
    ...jest.requireActual('expo'),
    requireOptionalNativeModule: jest.fn((name: string) =>
      present && name === 'SideloadUpdater' ? fakeUpdater : null,
    ),
  };
}

/** Stands in for the app lifecycle subscription; `announce` plays a state change to the listener. */
export function captureLifecycle() {
  let listener: ((state: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler;
    return { remove };
  });
  return { announce: (state: AppStateStatus) => listener?.(state), remove };
}

/** expo-updates as the app calls it; each test says what a check finds. */
export const fakeStandardUpdates = {
  checkForUpdateAsync: jest.fn(() => Promise.resolve({ isAvailable: false })),
  fetchUpdateAsync: jest.fn(() => Promise.resolve({ isNew: true })),
  reloadAsync: jest.fn(() => Promise.resolve()),
};

/**
 * The expo-updates module in a build configured for updates, or not when `enabled` is false,
 * running its own code or, given `updateCreatedAt`, an update made then.
 */
export function expoUpdatesModule(enabled = true, updateCreatedAt?: Date) {
  return { __esModule: true, isEnabled: enabled, isEmbeddedLaunch: !updateCreatedAt, createdAt: updateCreatedAt ?? null, ...fakeStandardUpdates };
}
