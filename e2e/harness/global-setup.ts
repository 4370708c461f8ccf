import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tokenFile, webBuildDir } from './paths';
import { buildWeb } from '../../scripts/build-web.mjs';

// The token is baked into the web build, so one is kept between runs to reuse the build.
function testToken(): string {
  if (existsSync(tokenFile)) return readFileSync(tokenFile, 'utf8').trim();
  const token = `e2e-${randomBytes(16).toString('hex')}`;
  writeFileSync(tokenFile, token, { mode: 0o600 });
  return token;
}

export default async function globalSetup() {
  const token = testToken();
  buildWeb({ outDir: webBuildDir, token });
  process.env.E2E_TOKEN = token;
  process.env.E2E_WEB_DIR = webBuildDir;
}
