import * as Updates from 'expo-updates';
import { useState } from 'react';
import { Platform } from 'react-native';
import { failureText } from '../lib/failure-text';
import { UPDATES_SUPPORTED } from './update-bridge';

/**
 * A build that takes the service's updates over the standard protocol: a release build given an
 * update address, with no sideload updater of its own (which, when there, keeps its place). The
 * web build says it is enabled, but a page is updated by the service's own web build.
 */
export const STANDARD_UPDATES = Platform.OS !== 'web' && !UPDATES_SUPPORTED && Updates.isEnabled;

/** When the update running was made, if it is one the service sent rather than the build's own code. */
export function runningUpdateCreatedAt(): string | undefined {
  return !Updates.isEmbeddedLaunch && Updates.createdAt ? Updates.createdAt.toISOString() : undefined;
}

export type StandardUpdateCheck =
  | { state: 'idle' | 'checking' | 'newest' | 'downloading' | 'ready' }
  | { state: 'failed'; reason: string };

/** The About screen's check: ask the service, download what it offers, then offer the restart. */
export function useStandardUpdateCheck() {
  const [check, setCheck] = useState<StandardUpdateCheck>({ state: 'idle' });

  async function checkNow() {
    setCheck({ state: 'checking' });
    try {
      const found = await Updates.checkForUpdateAsync();
      if (!found.isAvailable) return setCheck({ state: 'newest' });
      setCheck({ state: 'downloading' });
      const fetched = await Updates.fetchUpdateAsync();
      setCheck({ state: fetched.isNew ? 'ready' : 'newest' });
    } catch (error) {
      // Among them a signature that does not match the certificate this build carries.
      setCheck({ state: 'failed', reason: failureText(error, 'the service could not be reached') });
    }
  }

  async function restart() {
    try {
      await Updates.reloadAsync();
    } catch (error) {
      setCheck({ state: 'failed', reason: failureText(error, 'the app could not restart') });
    }
  }

  return { check, checkNow, restart };
}
