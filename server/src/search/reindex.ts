// Brings the names' sort keys and the search's index up to date with the catalogue, for changes
// made outside the service: `npm run reindex`, with the service stopped (it holds the data folder).
import '../node-version.ts';
import { loadConfig, readEnvironment } from '../config.ts';
import { rewriteSortKeys } from '../catalogue/named-rows.ts';
import { openStorage } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { searchIndex } from './search-index.ts';

const { dataDir } = loadConfig(readEnvironment(process.env));
try {
  const storage = openStorage(dataDir);
  try {
    migrate(storage.sqlite);
    const { keys, items } = storage.sqlite.transaction(() => ({ keys: rewriteSortKeys(storage.sqlite), items: searchIndex(storage.sqlite).rebuildMerged() }))();
    console.log(`Reindexed ${dataDir}: ${keys} sort keys rewritten, ${items} names in the search index.`);
  } finally {
    await storage.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
