import { randomBytes } from 'node:crypto';
import { writeCameraVideos } from './fake-camera';
import { webBuildDir } from './paths';
import { buildWeb } from '../../server/src/web/build-web';

export default async function globalSetup() {
  // Every service the tests start shares this token; the browser signs in with it.
  const token = `e2e-${randomBytes(16).toString('hex')}`;
  process.env.E2E_TOKEN = token;
  process.env.E2E_WEB_DIR = webBuildDir;
  await writeCameraVideos();
  // As a developer who set the token for a phone build would have it: the web build must not take it.
  process.env.EXPO_PUBLIC_API_TOKEN = token;
  try {
    await buildWeb({ outDir: webBuildDir });
  } finally {
    delete process.env.EXPO_PUBLIC_API_TOKEN;
  }
}
