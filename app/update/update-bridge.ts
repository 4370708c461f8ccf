import Constants from 'expo-constants';
import { requireOptionalNativeModule } from 'expo';

/** The native updater; it is not part of this app and is present only in some builds. */
interface SideloadUpdater {
  checkForUpdates(manifestUrl: string): Promise<unknown>;
  checkOnLaunch(manifestUrl: string): Promise<unknown>;
}

const updater = requireOptionalNativeModule<SideloadUpdater>('SideloadUpdater');

export const UPDATES_SUPPORTED = updater !== null;

/** The update manifest address from the app manifest, or "" when none is set. */
export function manifestUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.sideloadManifestUrl;
  return typeof value === 'string' ? value : '';
}

/** The user asked for a check. Completes at once when there is no updater. */
export async function checkForUpdates(): Promise<void> {
  await updater?.checkForUpdates(manifestUrl());
}

/** The automatic check at start-up and on each return to the foreground. */
export async function checkOnLaunch(): Promise<void> {
  await updater?.checkOnLaunch(manifestUrl());
}

export function appVersion(): string {
  return Constants.expoConfig?.version || '?';
}
