module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A clean checkout transforms every module on first use, inside the first test that needs
  // it; on a busy machine that alone can pass jest's 5 s default.
  testTimeout: 30000,
};
