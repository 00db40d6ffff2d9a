/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  roots: ['<rootDir>/src', '<rootDir>/common', '<rootDir>/settings', '<rootDir>/plugins', '<rootDir>/release', '<rootDir>/news', '<rootDir>/test'],
  clearMocks: true,
  // A fresh clone has no transform cache, which makes the first test of a file slow.
  testTimeout: 30_000,
  restoreMocks: true,
};
