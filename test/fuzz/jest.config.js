// The fuzz suites alone, in the two projects of the main Jest config: `npm run fuzz` runs this
// with FUZZ_CASES set high (jest --config test/fuzz/jest.config.js).
/* global __dirname */
const path = require('node:path');

const main = require('../../jest.config.js');

const rootDir = path.resolve(__dirname, '..', '..');
const fuzzMatch = {
  app: ['<rootDir>/test/fuzz/app/**/*.test.ts'],
  node: ['<rootDir>/test/fuzz/node/**/*.test.ts'],
};

module.exports = {
  rootDir,
  projects: main.projects.map((project) => ({
    ...project,
    rootDir,
    testMatch: fuzzMatch[project.displayName],
  })),
};
