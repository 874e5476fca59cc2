module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A clean checkout transforms every module on first use, inside the first test that needs
  // it (the browser cases pull in the web renderer's modules too); on a busy machine that
  // alone has taken past 30 s.
  testTimeout: 120000,
};
