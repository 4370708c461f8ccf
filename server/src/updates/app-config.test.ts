/*
 * Feeds `appConfigFrom` the text a config command might print and checks what comes out: either
 * the whole config with the runtime version worked out from it, or a `ReleaseFailure` whose
 * message tells the user what to change.
 */
import { expect, test } from 'vitest';
import { ReleaseFailure } from '../modify/release-failure.ts';
import { appConfigFrom } from './app-config.ts';

// The last row sets both: the Android policy wins over the top-level '7', and that policy then
// takes the top-level `version`, giving '2.0.0'.
test.each([
  ['a version of its own', { version: '2.0.0', runtimeVersion: '7' }, '7'],
  ['the app version policy', { version: '2.0.0', runtimeVersion: { policy: 'appVersion' } }, '2.0.0'],
  ['an Android one apart from the rest', { version: '2.0.0', runtimeVersion: '7', android: { runtimeVersion: { policy: 'appVersion' } } }, '2.0.0'],
])('a config with %s gives the runtime version %s, and the whole config goes with the update', (_case, config, runtimeVersion) => {
  expect(appConfigFrom(`${JSON.stringify(config)}\n`)).toEqual({ expoClient: config, runtimeVersion });
});

// A string here has to occur within the message, while the patterns anchor its start and leave out
// the advice that follows.
test.each([
  ['not JSON', 'Error: no app.json', 'The app config command printed no JSON object; the log shows what it printed.'],
  ['a JSON list', '[]', 'The app config command printed no JSON object; the log shows what it printed.'],
  ['no runtime version', '{"version":"2.0.0"}', /^The app's config sets no runtimeVersion, which a phone update needs/],
  ['another policy', '{"version":"2.0.0","runtimeVersion":{"policy":"fingerprint"}}', /^The app's runtimeVersion policy "fingerprint" is not supported/],
  ['the app version policy without a version', '{"runtimeVersion":{"policy":"appVersion"}}', 'The app\'s runtimeVersion follows its version, but its config sets no version.'],
  ['a number as runtime version', '{"version":"2.0.0","runtimeVersion":7}', 'The app\'s runtimeVersion must be a version such as "1.0.0", or {"policy": "appVersion"}.'],
])('a config command that prints %s fails the deploy with a sentence', (_case, printed, sentence) => {
  // `toThrow` checks the class or the text, not both at once, hence two calls.
  expect(() => appConfigFrom(printed)).toThrow(ReleaseFailure);
  expect(() => appConfigFrom(printed)).toThrow(sentence);
});
