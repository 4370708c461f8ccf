// Imported first by every entry point: on an older Node the native database module would
// crash on load with a message that says nothing of the cause.
export const NODE_REQUIRED = '22.13';

export function nodeIsNewEnough(version: string): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const [needMajor = 0, needMinor = 0] = NODE_REQUIRED.split('.').map(Number);
  return major > needMajor || (major === needMajor && minor >= needMinor);
}

if (!nodeIsNewEnough(process.versions.node)) {
  console.error(`Tallybin needs Node.js ${NODE_REQUIRED} or newer; this is Node.js ${process.versions.node}.`);
  process.exit(1);
}
