// @vitest-environment node
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What each device plugin of the app needs from the native projects: iOS ends an app that opens
 * the camera or the photo library without the usage text for it, and Android refuses a facility
 * whose permission the manifest does not declare. A plugin that needs nothing is listed too, so
 * that a new plugin fails here until someone has looked at what it needs.
 */
const NEEDS: Record<string, { ios: string[]; android: string[] }> = {
  '@capacitor/camera': {
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    android: [],
  },
  // The scanner draws the camera's picture inside the app.
  '@capacitor/barcode-scanner': { ios: ['NSCameraUsageDescription'], android: ['android.permission.CAMERA'] },
  '@capacitor/network': { ios: [], android: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor/file-transfer': { ios: [], android: ['android.permission.INTERNET'] },
  '@sentry/capacitor': { ios: [], android: ['android.permission.INTERNET'] },
  '@capacitor/filesystem': { ios: [], android: [] },
  '@capacitor/app': { ios: [], android: [] },
  '@capacitor/app-launcher': { ios: [], android: [] },
  '@capacitor/browser': { ios: [], android: [] },
  '@capacitor/device': { ios: [], android: [] },
  '@capacitor/keyboard': { ios: [], android: [] },
  '@capacitor/preferences': { ios: [], android: [] },
  '@capacitor/status-bar': { ios: [], android: [] },
  '@aparajita/capacitor-secure-storage': { ios: [], android: [] },
};

/** The packages that the Capacitor runtime itself is made of, not plugins. */
const RUNTIME = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']);

const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The plugins the app depends on: every Capacitor package beyond the runtime, and the SDKs that bring native code. */
function plugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter(
    (name) =>
      !RUNTIME.has(name) &&
      (name.startsWith('@capacitor/') || name.includes('capacitor-') || name === '@sentry/capacitor'),
  );
}

/** The usage texts of Info.plist: key to its string. */
function usageTexts(plist: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const m of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    texts.set(m[1]!, m[2]!.trim());
  }
  return texts;
}

function declaredPermissions(manifest: string): Set<string> {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return new Set(
    [...withoutComments.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!),
  );
}

describe('the native projects declare what the plugins in use need', () => {
  const used = plugins();
  const plist = usageTexts(read('ios/App/App/Info.plist'));
  const manifest = declaredPermissions(read('android/app/src/main/AndroidManifest.xml'));

  it('every plugin the app depends on has been looked at', () => {
    expect(used.filter((name) => !(name in NEEDS))).toEqual([]);
    expect(used).toContain('@capacitor/camera');
  });

  it.each(Object.entries(NEEDS))('%s', (name, needs) => {
    if (!used.includes(name)) return;
    const missingTexts = needs.ios.filter((key) => !plist.get(key) || plist.get(key)!.startsWith('$('));
    const missingPermissions = needs.android.filter((permission) => !manifest.has(permission));
    expect({ ios: missingTexts, android: missingPermissions }).toEqual({ ios: [], android: [] });
  });

  it('the usage texts say what the app does with the facility, in words a user reads', () => {
    for (const [key, text] of plist) {
      expect(text.length, key).toBeGreaterThan(20);
    }
  });
});

describe('what the Android project lets out', () => {
  const strip = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');
  const security = (buildType: 'main' | 'debug') =>
    strip(read(`android/app/src/${buildType}/res/xml/network_security_config.xml`));
  const allowedHosts = (xml: string) =>
    [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap(
      (m) => [...m[1]!.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]!.trim()),
    );

  it('sends nothing over plain http from a release build, and from a debug build only to the local demo server', () => {
    const manifest = strip(read('android/app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    for (const buildType of ['main', 'debug'] as const)
      expect(security(buildType)).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(allowedHosts(security('main'))).toEqual([]);
    expect(allowedHosts(security('debug'))).toEqual(['localhost', '127.0.0.1', '10.0.2.2']);
  });

  it('keeps the outbox photos out of backups and device transfers', () => {
    const rules = [
      strip(read('android/app/src/main/res/xml/backup_rules.xml')),
      ...strip(read('android/app/src/main/res/xml/data_extraction_rules.xml')).split('<device-transfer>'),
    ];
    for (const part of rules) expect(part).toContain('<exclude domain="file" path="outbox-photos/" />');
  });
});
