// Exports the web and native bundles and checks that neither pulls the other's platform code:
// the ad SDK and Crashlytics only in the native bundles, the browser key store only in the web one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(tmpdir(), 'pellix-bundles-'));
// A bundler cache of its own: the shared one under the system's temporary folder may be cleared or
// filled with other build settings by another build running at the same time.
const env = { ...process.env, TMPDIR: out, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

function exportBundles(platforms) {
  const dir = path.join(out, platforms.join('-'));
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', dir];
  const result = spawnSync('npx', args, { env, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}\n${result.stderr}\nexport for ${platforms.join(', ')} failed\n`);
    process.exit(1);
  }
  return dir;
}

function bundleText(dir, platform) {
  const folder = path.join(dir, '_expo', 'static', 'js', platform);
  return readdirSync(folder)
    .map((file) => readFileSync(path.join(folder, file), 'latin1'))
    .join('\n');
}

const checks = [];
const web = bundleText(exportBundles(['web']), 'web');
const nativeDir = exportBundles(['android', 'ios']);
for (const platform of ['android', 'ios']) {
  const native = bundleText(nativeDir, platform);
  checks.push([`${platform} bundle has the ad SDK`, /RNGoogleMobileAds/.test(native)]);
  checks.push([`${platform} bundle has no browser key store`, !native.includes('pellix-keys')]);
}
checks.push(['web bundle has no ad SDK', !/RNGoogleMobileAds|react-native-google-mobile-ads/.test(web)]);
checks.push(['web bundle has no Crashlytics', !/RNFBCrashlytics/.test(web)]);
checks.push(['web bundle has the browser key store', web.includes('pellix-keys')]);

rmSync(out, { recursive: true, force: true });
let failed = 0;
for (const [name, ok] of checks) {
  process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${name}\n`);
  if (!ok) failed++;
}
process.stdout.write(`${checks.length - failed} passed, ${failed} failed\n`);
process.exit(failed ? 1 : 0);
