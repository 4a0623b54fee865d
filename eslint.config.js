// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'assets/*', 'e2e/artifacts/*', 'server/lib/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Shared contracts live in a types.ts both sides import, so every import points one way.
      'import/no-cycle': 'error',
      // Every text goes through src/ui/text.tsx, which fixes the text scale at 1.0.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from src/ui/text (fixed text scale).',
            },
            {
              name: 'react-native-google-mobile-ads',
              message: 'Only the native ad adapter may import the ad SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    // Build settings and the local tools run in Node, where the environment is read at run time.
    files: ['app.config.ts', 'dev/**', 'bin/**', 'scripts/**', 'e2e/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Jest's config and the config plugins are CommonJS modules run by Node.
    files: ['jest.native.config.js', 'plugins/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    // jest.mock factories load the libraries' own mocks with require.
    files: ['native-tests/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/ads/**/*.native.ts', 'src/ads/**/*.native.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
