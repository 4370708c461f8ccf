// A jest reporter writing what `jest --json` writes, to the file given: the check of a modification
// reads the failing tests from it (see jest.config.js).
const { mkdirSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');

module.exports = class JsonReport {
  constructor(_globalConfig, { file }) {
    this.file = file;
  }

  onRunComplete(_contexts, results) {
    const report = {
      success: results.success,
      testResults: results.testResults.map((suite) => ({
        name: suite.testFilePath,
        message: suite.failureMessage ?? '',
        assertionResults: suite.testResults.map(({ ancestorTitles, title, fullName, status, failureMessages }) => ({ ancestorTitles, title, fullName, status, failureMessages })),
      })),
    };
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, JSON.stringify(report));
  }
};
