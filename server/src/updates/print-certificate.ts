// Prints the certificate phones check Expo updates against, for the app's build to carry:
// `npm run --silent updates-certificate > <file>`. Makes the key pair first when the data folder
// has none. The private key stays in the data folder.
import '../node-version.ts';
import { loadConfig, readEnvironment } from '../config.ts';
import { ensureSigningKey } from './signing-key.ts';

try {
  const { dataDir } = loadConfig(readEnvironment(process.env));
  process.stdout.write(ensureSigningKey(dataDir).certificatePem);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
