// The native projects ask for exactly the permissions the app uses, each with its reason.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from the folder above this test, so the result does not depend on where the test run
 * was started.
 */
const APP = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };

/** The manifests Android merges into the app's: its own, Capacitor's and every plugin's. */
function manifests(): string[] {
  const own = join(APP, 'android/app/src/main/AndroidManifest.xml');
  const packaged = Object.keys(pkg.dependencies).flatMap((name) => {
    // With workspaces a package may be installed in the parent's node_modules instead of the app's
    // own, so both places are searched.
    const roots = [join(APP, 'node_modules', name), join(APP, '..', 'node_modules', name)];
    // Two roots and two source layouts give four candidate paths for each dependency; those that
    // do not exist are filtered out below.
    return roots.flatMap((root) => ['android/src/main/AndroidManifest.xml', 'capacitor/src/main/AndroidManifest.xml'].map((p) => join(root, p)));
  });
  return [own, ...packaged].filter((p) => existsSync(p));
}

describe('the native projects', () => {
  it('ask Android for the network, precise location and the camera, and nothing else', () => {
    // Several manifests may ask for the same permission, so a set counts it once.
    const asked = new Set(
      manifests().flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]),
      ),
    );
    // The list must match exactly, so a dependency whose manifest brings in another permission
    // fails here.
    expect([...asked].sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
  });

  it('give iOS a plain reason for the camera and location, and ask for nothing else', () => {
    const plist = readFileSync(join(APP, 'ios/App/App/Info.plist'), 'utf8');
    const reasons = Object.fromEntries(
      [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]]),
    );
    expect(Object.keys(reasons).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSLocationWhenInUseUsageDescription',
    ]);
    // Counts the keys without regard to their prefix or value, which catches an entry that the
    // stricter pattern above would skip.
    expect(plist.match(/UsageDescription<\/key>/g)).toHaveLength(3);
    expect(reasons.NSCameraUsageDescription).toMatch(/selfie/);
    expect(reasons.NSLocationWhenInUseUsageDescription).toMatch(/punch in and out/);
  });
});
