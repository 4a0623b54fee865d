// The native test project: the app's views and native adapters under React Native's own renderer,
// once as Android and once as iOS (`.android` / `.ios`, then `.native` files first). Run it with
// `npm run test:native`; the web flavour of the same code is vitest's (vitest.config.mts).
const { getAndroidPreset, getIOSPreset } = require('jest-expo/config');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const BABEL_JEST = '\\.[jt]sx?$';

function project(preset) {
  // Watch plugins belong to the top level, not to a project.
  const { watchPlugins: _watchPlugins, ...rest } = preset;
  // The platform presets replace babel-jest's options with just the platform caller, which drops
  // the Expo Babel preset in a project without a babel.config.js (Metro uses the same preset by
  // default); put it back, keeping the platform. Metro splits `import()` itself; under jest it
  // becomes a require, as it does in a bundle without splitting.
  const [, { caller }] = preset.transform[BABEL_JEST];
  const babel = resolveBabelOptions(__dirname);
  babel.plugins = [...(babel.plugins ?? []), '@babel/plugin-transform-dynamic-import'];
  // A package's exports name one file, so the resolver adds no platform extension to it; React
  // Native Firebase's App Check reaches its native modules through such a path, which Metro
  // resolves to the platform's own file.
  const platform = preset.haste.defaultPlatform;
  const moduleNameMapper = {
    ...preset.moduleNameMapper,
    '^@react-native-firebase/app/dist/module/internal/nativeModule$': `<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModule.${platform}.js`,
  };
  return {
    ...rest,
    moduleNameMapper,
    rootDir: __dirname,
    transform: { ...preset.transform, [BABEL_JEST]: ['babel-jest', { ...babel, caller }] },
    testMatch: ['<rootDir>/native-tests/**/*.test.{ts,tsx}'],
    setupFilesAfterEnv: ['<rootDir>/native-tests/setup.ts'],
  };
}

module.exports = {
  projects: [project(getAndroidPreset()), project(getIOSPreset())],
  // A fresh clone transforms React Native and the libraries inside the first tests.
  testTimeout: 30_000,
};
