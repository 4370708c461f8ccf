import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Where a phone build finds the certificate of the service's update key
 * (`npm run updates-certificate > app/updates-certificate.pem`). Kept out of git: every service
 * makes a key of its own.
 */
export const UPDATES_CERTIFICATE = 'updates-certificate.pem';

/**
 * app.json, plus what a phone build needs to take the service's updates: the service's address
 * (read when the build is made, as the app's own code reads it) and the certificate its updates
 * are signed for. Without both, the build takes no updates: an unsigned update over the network
 * would be code anyone on it could send.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const apiBase = process.env.EXPO_PUBLIC_API_BASE?.replace(/\/+$/, '');
  const hasCertificate = existsSync(join(projectRoot, UPDATES_CERTIFICATE));
  return {
    ...(config as ExpoConfig),
    plugins: [
      ...(config.plugins ?? []),
      // A release build refuses plain http unless told: a service on the LAN is reached that way.
      ...(apiBase?.startsWith('http:') ? [['expo-build-properties', { android: { usesCleartextTraffic: true } }] as [string, object]] : []),
    ],
    // An update runs only on builds of the same app version: a new version means new native code.
    runtimeVersion: { policy: 'appVersion' },
    updates:
      apiBase && hasCertificate
        ? {
            enabled: true,
            url: `${apiBase}/updates/expo/manifest`,
            codeSigningCertificate: `./${UPDATES_CERTIFICATE}`,
            codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
            checkAutomatically: 'ON_LOAD',
            fallbackToCacheTimeout: 0,
          }
        : { enabled: false },
  };
};
