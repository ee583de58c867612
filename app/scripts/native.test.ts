/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The committed Android and iOS shells must stay in step with the app: same Capacitor version on
// every side, the permissions the plugins need, and nothing left for `cap sync` to change.

const app = path.resolve(import.meta.dirname, '..');
/**
 * Rooting the lookup at the app's package.json makes it start in the app's own node_modules and
 * then climb through the parent directories, where a workspace install may have placed a shared
 * copy.
 */
const requireFromApp = createRequire(path.join(app, 'package.json'));
const pkg = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
const read = (rel: string) => fs.readFileSync(path.join(app, rel), 'utf8');
/** An installed package's manifest, found the way Node and the Capacitor command line look it up. */
function installed(name: string): { version: string; capacitor?: { android?: unknown } } {
  // The candidate directories come nearest first, so the first hit is the copy the app would load.
  // Reading package.json from disk also works for packages whose "exports" map hides that file
  // from a plain require.
  const dir = requireFromApp.resolve.paths(name)!.find((d) => fs.existsSync(path.join(d, name, 'package.json')));
  if (!dir) throw new Error(`${name} is not installed`);
  return JSON.parse(fs.readFileSync(path.join(dir, name, 'package.json'), 'utf8'));
}

function xml(rel: string): Document {
  // The parser does not throw on malformed XML but returns a document holding a parsererror
  // element. Without the check below, a broken file would look like one with missing entries.
  const doc = new DOMParser().parseFromString(read(rel), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), rel).toHaveLength(0);
  return doc;
}

/** Width and height from a PNG's header. */
function pngSize(rel: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its first
  // chunk, so the width starts at byte 16 and the height at byte 20, both big-endian.
  const b = fs.readFileSync(path.join(app, rel));
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('native shells', () => {
  it('pin every Capacitor package to the exact version installed, the platforms and the command line to the core\'s', () => {
    const core = pkg.dependencies['@capacitor/core'];
    const capacitor = Object.entries<string>({ ...pkg.dependencies, ...pkg.devDependencies }).filter(([name]) => name.startsWith('@capacitor/'));
    expect(capacitor.length).toBeGreaterThan(4);
    for (const [name, version] of capacitor) {
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
      expect(installed(name).version, name).toBe(version);
    }
    const declared = {
      '@capacitor/android': pkg.dependencies['@capacitor/android'],
      '@capacitor/ios': pkg.dependencies['@capacitor/ios'],
      '@capacitor/cli': pkg.devDependencies['@capacitor/cli'],
    };
    expect(declared).toEqual({ '@capacitor/android': core, '@capacitor/ios': core, '@capacitor/cli': core });
  });

  it('Android asks for location, camera and picked photos, and speaks plain HTTP only to loopback', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const permissions = new Map(
      [...manifest.getElementsByTagName('uses-permission')].map((e) => [e.getAttribute('android:name'), e]),
    );
    for (const p of ['INTERNET', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA']) {
      expect(permissions.has(`android.permission.${p}`), p).toBe(true);
    }
    // Storage only where the photo picker is missing; from Android 13 on the picker needs no permission.
    expect(permissions.get('android.permission.READ_EXTERNAL_STORAGE')?.getAttribute('android:maxSdkVersion')).toBe('32');

    const application = manifest.getElementsByTagName('application')[0];
    // The session and the outbox's personal data stay off cloud and adb backups.
    expect(application.getAttribute('android:allowBackup')).toBe('false');
    expect(application.getAttribute('android:usesCleartextTraffic')).toBeNull();
    expect(application.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config');
    const security = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(security.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    const plainHttp = [...security.getElementsByTagName('domain-config')]
      .filter((c) => c.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((c) => [...c.getElementsByTagName('domain')])
      .map((d) => [d.textContent?.trim(), d.getAttribute('includeSubdomains')]);
    expect(plainHttp.sort()).toEqual([['127.0.0.1', 'false'], ['localhost', 'false']]);
  });

  it('iOS says in Indonesian why it wants the location while open, the camera and the photo library, and keeps HTTPS', () => {
    const dict = xml('ios/App/App/Info.plist').querySelector('plist > dict')!;
    const entries = new Map<string, string>();
    for (const key of dict.querySelectorAll(':scope > key')) {
      entries.set(key.textContent!, key.nextElementSibling?.textContent?.trim() ?? '');
    }
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      expect(entries.get(key), key).toMatch(/^[A-Z][^.]* dipakai untuk [^.]+\.$/);
    }
    // The pin is set while the app is open; a reason for the background would have to be defended in review.
    expect([...entries.keys()].filter((k) => /^NSLocationAlways/.test(k))).toEqual([]);
    // Every iPhone the system still supports is 64-bit; armv7 would shut them all out.
    const capabilities = [...dict.querySelectorAll(':scope > key')].find((k) => k.textContent === 'UIRequiredDeviceCapabilities');
    expect([...capabilities!.nextElementSibling!.querySelectorAll('string')].map((e) => e.textContent)).toEqual(['arm64']);
    // No transport exceptions: iOS keeps its own rule, HTTPS everywhere but on local addresses.
    expect(entries.has('NSAppTransportSecurity')).toBe(false);
    // The name under the icon is a build setting, defined wherever the bundle id is.
    expect(entries.get('CFBundleDisplayName')).toBe('$(APP_DISPLAY_NAME)');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const count = (re: RegExp) => project.match(re)?.length ?? 0;
    expect(count(/^\s*APP_DISPLAY_NAME = \S.*;$/gm)).toBe(count(/^\s*PRODUCT_BUNDLE_IDENTIFIER = /gm));
  });

  it('have every icon and splash size both platforms need', () => {
    const res = 'android/app/src/main/res';
    // Edge lengths in pixels, scaled from 48 at mdpi: hdpi is 1.5 times that, 72, and xxxhdpi four
    // times, 192.
    const densities = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, size] of Object.entries(densities)) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
        expect(pngSize(`${res}/mipmap-${density}/${name}.png`), `${density} ${name}`).toEqual([size, size]);
      }
      const [pw, ph] = pngSize(`${res}/drawable-port-${density}/splash.png`);
      const [lw, lh] = pngSize(`${res}/drawable-land-${density}/splash.png`);
      // Splash screens are checked for orientation, not for exact size; a square image fails both
      // ways.
      expect([ph > pw, lw > lh], `${density} splash`).toEqual([true, true]);
    }
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = `ios/App/App/Assets.xcassets/${set}`;
      const images: { filename: string }[] = JSON.parse(read(`${dir}/Contents.json`)).images;
      // With an empty list the loop below would pass without looking at a single image.
      expect(images.length, set).toBeGreaterThan(0);
      for (const { filename } of images) {
        const [w, h] = pngSize(`${dir}/${filename}`);
        expect([w, h], filename).toEqual(set === 'AppIcon.appiconset' ? [1024, 1024] : [2732, 2732]);
      }
    }
  });

  it('are left unchanged by `cap sync`, which brings in every native plugin of the app', () => {
    expect(fs.existsSync(path.join(app, 'dist/index.html')), 'build the app first: npm run build -w app').toBe(true);
    const git = (...args: string[]) => execFileSync('git', args, { cwd: app, encoding: 'utf8' });
    // Committed files by content, plus any new file that is not ignored as a build output.
    const snapshot = () => ({
      committed: Object.fromEntries(
        git('ls-files', '-z', 'android', 'ios').split('\0').filter(Boolean).map((f) => {
          // A tracked file that is gone from disk gets a marker instead of a hash, so a removal by
          // the sync shows up as a difference rather than as a read error.
          const file = path.join(app, f);
          return [f, fs.existsSync(file) ? createHash('sha256').update(fs.readFileSync(file)).digest('hex') : 'deleted'];
        }),
      ),
      added: git('ls-files', '-z', '--others', '--exclude-standard', 'android', 'ios').split('\0').filter(Boolean),
    });
    const before = snapshot();
    // The child's limit lies below the 180 seconds the test itself may take, so a hanging sync
    // ends with its own error. Piped output stays out of the test log.
    execFileSync('bash', ['scripts/cap.sh', 'sync'], { cwd: app, stdio: 'pipe', timeout: 170_000 });
    expect(snapshot()).toEqual(before);

    // A dependency counts as a native plugin when its manifest has a capacitor.android entry. A
    // declared package that is not installed makes installed() throw here.
    const nativePlugins = Object.keys(pkg.dependencies).filter((d) => installed(d).capacitor?.android);
    // A known plugin must be found first; otherwise two empty lists would satisfy the comparison
    // below.
    expect(nativePlugins).toContain('@capacitor/status-bar');
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')).map((p: { pkg: string }) => p.pkg);
    expect(synced.sort()).toEqual(nativePlugins.sort());
    expect(read('android/app/src/main/assets/public/index.html')).toBe(read('dist/index.html'));
    expect(read('ios/App/App/public/index.html')).toBe(read('dist/index.html'));
  });
});
