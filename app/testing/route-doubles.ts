import { router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';
import RootLayout, { ROUTES } from '../routes/_layout';

const Blank = () => null;

/** Every route as an empty screen under the real root layout, except the screens given. */
export function appRoutes(screens: Record<string, ComponentType> = {}) {
  const blanks = Object.fromEntries([...ROUTES.map(({ name }) => name), '+not-found'].map((name) => [name, Blank]));
  return { ...blanks, _layout: RootLayout, ...screens };
}

/**
 * Home beneath, then `pathname` pushed on top, as the user reaches it: the screen has
 * somewhere to go back to. Returns the rendered router.
 */
export async function openOverHome(screens: Record<string, ComponentType>, pathname: string, params: Record<string, string> = {}) {
  const screenRouter = await renderRouter(appRoutes(screens), { initialUrl: '/' });
  await act(() => router.push({ pathname, params }));
  return screenRouter;
}

/**
 * Watches the phone's alerts: `last()` is the newest one raised, and `press(label)` presses
 * one of its buttons as the user would.
 */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  function last() {
    const [title, message, buttons = []] = spy.mock.calls.at(-1) ?? [];
    return { title, message, labels: buttons.map((b) => b.text) };
  }
  async function press(label: string) {
    const buttons = spy.mock.calls.at(-1)?.[2] ?? [];
    const button = buttons.find((b) => b.text === label);
    if (!button) throw new Error(`The last alert has no "${label}" button.`);
    await act(async () => button.onPress?.());
  }
  return { spy, last, press };
}
