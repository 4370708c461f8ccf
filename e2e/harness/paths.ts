import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
// E2E_WEB_BUILD_DIR lets two runs at once keep their builds apart.
export const webBuildDir = process.env.E2E_WEB_BUILD_DIR ?? fileURLToPath(new URL('../.web-build', import.meta.url));
