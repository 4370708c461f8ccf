const { join } = require('node:path');

// Set by a modification's check, which tells a failure by this report (see scripts/test-reports.ts).
const reportsDir = process.env.TALLYBIN_TEST_REPORTS_DIR;

module.exports = {
  preset: 'jest-expo',
  testMatch: ['**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A cold transform cache makes a file's first render take several seconds.
  testTimeout: 20000,
  setupFilesAfterEnv: ['<rootDir>/testing/secure-store-double.js'],
  ...(reportsDir ? { reporters: ['default', [join(__dirname, 'testing/json-report.js'), { file: join(reportsDir, 'app-jest.json') }]] } : {}),
};
