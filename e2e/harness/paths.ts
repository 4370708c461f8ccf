import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const webBuildDir = fileURLToPath(new URL('../.web-build', import.meta.url));
export const tokenFile = fileURLToPath(new URL('../.web-build-token', import.meta.url));
