// Plain http only to this machine, and only in development builds: the app's own addresses are
// checked at start-up (https, or http for loopback), and this keeps the platforms' network
// layers to the same rule for everything else in the process (ad SDK, Firebase, Metro).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

/** Loopback as the app's builds meet it; 10.0.2.2 is the Android emulator's address of the host's loopback (Metro). */
const ANDROID_LOOPBACK = ['localhost', '127.0.0.1', '10.0.2.2'];
const IOS_LOOPBACK = ['localhost', '127.0.0.1'];
const CONFIG_NAME = 'network_security_config';
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

function networkSecurityConfig(loopback) {
  const domains = loopback.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join('\n');
  const exception = loopback.length
    ? `\n  <domain-config cleartextTrafficPermitted="true">\n${domains}\n  </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

function withAndroidCleartext(config) {
  config = withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    // The network security config decides (minSdk 24 and up); the flag says the same for readers.
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });
  return withDangerousMod(config, [
    'android',
    (dangerous) => {
      const app = path.join(dangerous.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant, loopback) => {
        const dir = path.join(app, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(loopback));
      };
      write('main', []);
      for (const variant of DEBUG_VARIANTS) {
        write(variant, ANDROID_LOOPBACK);
        // The template's debug manifests allow all cleartext; the config above governs instead.
        const manifest = path.join(app, variant, 'AndroidManifest.xml');
        if (fs.existsSync(manifest)) {
          const text = fs.readFileSync(manifest, 'utf8');
          fs.writeFileSync(manifest, text.replace('android:usesCleartextTraffic="true"', 'android:usesCleartextTraffic="false"'));
        }
      }
      return dangerous;
    },
  ]);
}

/** iOS has one Info.plist for all configurations, so the build profile decides. */
function withIosCleartext(config, { development }) {
  return withInfoPlist(config, (plist) => {
    const exceptions = Object.fromEntries(IOS_LOOPBACK.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true }]));
    plist.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
      ...(development ? { NSExceptionDomains: exceptions } : {}),
    };
    return plist;
  });
}

/** @param {{ development: boolean }} options development builds may use plain http to loopback */
module.exports = function withLoopbackCleartextOnly(config, options) {
  return withIosCleartext(withAndroidCleartext(config), options);
};
