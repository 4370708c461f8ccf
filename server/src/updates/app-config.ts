import { ReleaseFailure } from '../modify/release-failure.ts';

/** What an Expo update takes from the app's public config. */
export interface AppConfig {
  /** The whole public config: the update's Constants.expoConfig. */
  expoClient: Record<string, unknown>;
  /** A phone takes only updates made for the runtime version it was built with. */
  runtimeVersion: string;
}

const APP_VERSION_POLICY = 'appVersion';

/** Reads what the app's public config command printed. */
export function appConfigFrom(stdout: string): AppConfig {
  const config = parsedObject(stdout);
  if (!config) throw new ReleaseFailure('The app config command printed no JSON object; the log shows what it printed.');
  return { expoClient: config, runtimeVersion: runtimeVersionOf(config) };
}

/** The Android one where the config sets one apart, as the phone build takes it. */
function runtimeVersionOf(config: Record<string, unknown>): string {
  const android = isObject(config.android) ? config.android : {};
  const runtimeVersion = android.runtimeVersion ?? config.runtimeVersion;
  if (typeof runtimeVersion === 'string' && runtimeVersion.trim() !== '') return runtimeVersion;
  if (isObject(runtimeVersion) && typeof runtimeVersion.policy === 'string') {
    if (runtimeVersion.policy !== APP_VERSION_POLICY) {
      throw new ReleaseFailure(`The app's runtimeVersion policy "${runtimeVersion.policy}" is not supported: set runtimeVersion to a version, or to {"policy": "appVersion"}.`);
    }
    if (typeof config.version !== 'string' || config.version.trim() === '') {
      throw new ReleaseFailure('The app\'s runtimeVersion follows its version, but its config sets no version.');
    }
    return config.version;
  }
  if (runtimeVersion === undefined) {
    throw new ReleaseFailure('The app\'s config sets no runtimeVersion, which a phone update needs: set one in app/app.config.ts, for instance {"policy": "appVersion"}.');
  }
  throw new ReleaseFailure('The app\'s runtimeVersion must be a version such as "1.0.0", or {"policy": "appVersion"}.');
}

function parsedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
