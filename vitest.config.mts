import { defineConfig } from 'vitest/config';

// Tests run the web flavour of the app: react-native resolves to react-native-web and the
// `.web.*` siblings come first, as in the browser build.
export default defineConfig({
  define: { __DEV__: 'true' },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      // Metro reads netinfo's sources (its "react-native" entry); its CommonJS build does not load here.
      { find: /^@react-native-community\/netinfo$/, replacement: '@react-native-community/netinfo/src/index.ts' },
    ],
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.mjs', '.json'],
  },
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'server/src/**/*.test.ts', 'bin/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    server: {
      deps: {
        inline: [/react-native/, /@react-navigation/, /expo/, /@expo/, /@react-native-async-storage/],
      },
    },
  },
});
