// React Native Firebase resolves the Firebase iOS SDK through Swift Package Manager, which needs
// every pod built as a dynamic framework; without it a build with Crashlytics does not link.
const { withPodfileProperties } = require('expo/config-plugins');

module.exports = function withDynamicFrameworks(config) {
  return withPodfileProperties(config, (podfile) => {
    podfile.modResults['ios.useFrameworks'] = 'dynamic';
    return podfile;
  });
};
