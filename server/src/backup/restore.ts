// Puts a backup made by GET /api/backup into the data folder: `npm run restore -- <file>`, with
// the service stopped. A refusal leaves the data folder as it was and says why.
import '../node-version.ts';
import { resolve } from 'node:path';
import { loadConfig, readEnvironment } from '../config.ts';
import { restoreBackup } from './restore-backup.ts';

const [file, ...rest] = process.argv.slice(2);
if (file === undefined || rest.length > 0) {
  console.error('Name the one backup file to restore: npm run restore -- <file>');
  process.exit(1);
}
try {
  const { dataDir } = loadConfig(readEnvironment(process.env));
  // npm runs the script at the repository root; the file is named from where the command was typed.
  const path = resolve(process.env.INIT_CWD || process.cwd(), file);
  const { schemaVersion, previousFolder } = await restoreBackup(path, dataDir);
  console.log(`Restored ${path} (schema version ${schemaVersion}) into ${dataDir}.`);
  if (previousFolder) console.log(`The data folder it replaced is kept at ${previousFolder}; remove it once you no longer need it.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
