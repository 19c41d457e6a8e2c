/**
 * Jest for the benchmarks that run on the device model (bench/*.model.ts): the app
 * project of the test configuration, matching only those files.
 */
const { projects } = require('../jest.config.js');

const app = projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  // Relative to this file: the repository.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.model.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
