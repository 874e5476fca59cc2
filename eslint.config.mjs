import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The cut-down icon set is the only one: every other way to the full MaterialIcons font
// would ship all of its glyphs.
const iconImports = {
  paths: [
    { name: '@expo/vector-icons', importNames: ['MaterialIcons'], message: 'Use app/src/theme/icons/MaterialIcons.' },
    { name: '@expo/vector-icons/MaterialIcons', message: 'Use app/src/theme/icons/MaterialIcons.' },
    { name: 'react-native-vector-icons/MaterialIcons', message: 'Use app/src/theme/icons/MaterialIcons.' },
  ],
  // The same set by its file: the build folder, the full font, the full glyph map.
  patterns: [
    {
      regex: '^(@expo/vector-icons|react-native-vector-icons)/.*MaterialIcons(\\.(js|ttf|json))?$',
      message: 'Use app/src/theme/icons/MaterialIcons.',
    },
  ],
};

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    'app/dist/',
    'app/.expo/',
    'app/public/fonts/',
    'bench/.work/',
    'server/data/',
    'e2e/artifacts/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'simple-import-sort/imports': [
        'error',
        {
          groups: [['^\\u0000'], ['^node:'], ['^react$', '^react-'], ['^expo', '^@expo/'], ['^@?\\w'], ['^\\.']],
        },
      ],
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'bench/src/eager/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', iconImports],
      'react-hooks/exhaustive-deps': 'error',
      // Reading a ref during render is how the list keeps its gesture state and Animated
      // values without re-rendering; the app is not built with the compiler this guards.
      'react-hooks/refs': 'off',
      // Fonts, pictures and the icon font reach the bundler as require()d assets.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(ttf|otf|png|jpg)$'] }],
    },
  },
  {
    // The app's console lines all go through its one console module.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/diagnostics/console.ts', 'app/src/**/__tests__/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/theme/icons/MaterialIcons.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/jest.setup.js', 'app/**/__tests__/**'],
    languageOptions: { globals: { ...globals.jest } },
    // A fresh module registry per test is reached through require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
