/*
 * Checks that the app config function, fed the real app.json, turns two inputs into update
 * settings and Android build plugins: the service address in the environment and a certificate
 * file in the project folder. Each test goes through configFor, which puts those inputs in place
 * in a fresh temporary folder and then calls the config function. The hooks remove folder and
 * variable afterwards, so no case sees another's inputs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import appConfig, { UPDATES_CERTIFICATE } from '../../app.config';

const appJson: ExpoConfig = require('../../app.json').expo;

let projectRoot: string;
beforeEach(() => {
  projectRoot = mkdtempSync(join(tmpdir(), 'tallybin-app-config-'));
});
afterEach(() => {
  rmSync(projectRoot, { recursive: true, force: true });
  delete process.env.EXPO_PUBLIC_API_BASE;
});

function configFor({ apiBase, certificate }: { apiBase?: string; certificate: boolean }) {
  // Assigning undefined to process.env would store the text "undefined", so a missing address has
  // to skip the assignment.
  if (apiBase !== undefined) process.env.EXPO_PUBLIC_API_BASE = apiBase;
  if (certificate) writeFileSync(join(projectRoot, UPDATES_CERTIFICATE), '-----BEGIN CERTIFICATE-----\n');
  return appConfig({ config: appJson, projectRoot, staticConfigPath: null, packageJsonPath: null });
}

test('a build given the address and the certificate asks the service for signed updates of its own version', () => {
  // The address ends in a slash here, yet the expected url has a single slash before "updates".
  const config = configFor({ apiBase: 'http://192.168.1.20:3002/', certificate: true });
  expect(config.updates).toEqual({
    enabled: true,
    url: 'http://192.168.1.20:3002/updates/expo/manifest',
    codeSigningCertificate: `./${UPDATES_CERTIFICATE}`,
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
  });
  expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
  expect(config.version).toBe(appJson.version);
});

test.each([
  ['no address', { certificate: true }],
  ['no certificate', { apiBase: 'http://192.168.1.20:3002', certificate: false }],
])('with %s the build takes no updates', (_case, given) => {
  expect(configFor(given).updates).toEqual({ enabled: false });
});

test.each([
  ['http://192.168.1.20:3002', true],
  ['https://inventory.example.test', false],
  [undefined, false],
])('a build for %p allows plain http: %p', (apiBase, allowed) => {
  const plugins = configFor({ apiBase, certificate: true }).plugins ?? [];
  // The plugins of app.json must come first and unchanged; an added one may follow.
  expect(plugins.slice(0, appJson.plugins!.length)).toEqual(appJson.plugins);
  // Comparing as JSON makes the whole entry count, options included.
  expect(plugins.some((plugin) => JSON.stringify(plugin) === JSON.stringify(['expo-build-properties', { android: { usesCleartextTraffic: true } }]))).toBe(allowed);
});
