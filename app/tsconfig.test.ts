import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// `npx expo start` rewrites tsconfig.json's include list to suit typed routes (added when they are
// on, removed when off); the tracked file must already be what it writes, or the phone path leaves
// a change in the working tree.
const expoDir = dirname(require.resolve('expo/package.json'));
const typeGeneration: {
  getTSConfigUpdates: (config: object) => { updates: Set<string> };
  getTSConfigRemoveUpdates: (config: object) => { updates: Set<string> };
} = require(require.resolve('@expo/cli/build/src/start/server/type-generation/tsconfig', { paths: [expoDir] }));

const read = (file: string) => JSON.parse(readFileSync(join(__dirname, file), 'utf8'));

test('expo start finds nothing to change in tsconfig.json', () => {
  const typedRoutes = Boolean(read('app.json').expo.experiments?.typedRoutes);
  const { updates } = (typedRoutes ? typeGeneration.getTSConfigUpdates : typeGeneration.getTSConfigRemoveUpdates)(read('tsconfig.json'));
  expect([...updates]).toEqual([]);
});
