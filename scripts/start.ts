// npm start: make sure the web build matches the app, then run the service that serves it.
// With --build-only (npm run build:web) it stops after the build.
import '../server/src/node-version.ts';
import { ConfigError, loadConfig, readEnvironment } from '../server/src/config.ts';
import { buildWeb } from '../server/src/web/build-web.ts';

try {
  const config = loadConfig(readEnvironment(process.env));
  await buildWeb({ outDir: config.webDir });
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exit(1);
}
if (!process.argv.includes('--build-only')) await import('../server/src/main.ts');
