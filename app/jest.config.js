module.exports = {
  preset: 'jest-expo',
  testMatch: ['**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A cold transform cache makes a file's first render take several seconds.
  testTimeout: 20000,
};
