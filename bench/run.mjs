// Runs every benchmark in this folder, one after another (`npm run bench` at the root).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const benches = readdirSync(here).filter((name) => name.endsWith('.ts')).sort();

for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', `bench/${name}`], { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
