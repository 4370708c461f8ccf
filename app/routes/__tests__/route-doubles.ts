import type { ComponentType } from 'react';
import RootLayout, { ROUTES } from '../_layout';

const Blank = () => null;

/** Every route as an empty screen under the real root layout, except the screens given. */
export function appRoutes(screens: Record<string, ComponentType> = {}) {
  const blanks = Object.fromEntries(ROUTES.map(({ name }) => [name, Blank]));
  return { ...blanks, _layout: RootLayout, ...screens };
}
