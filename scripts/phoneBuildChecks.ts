// What the phone builds must carry: the native projects that `expo prebuild` writes from app.json
// and the config plugins, and the modules that Metro puts into the phone bundles.

/** The parsed AndroidManifest.xml, in the shape the config plugins read and write. */
export interface ManifestElement {
  $?: Record<string, string>;
  [child: string]: ManifestElement[] | Record<string, string> | undefined;
}
export interface AndroidManifestDocument {
  manifest: ManifestElement;
}

/** The app.json fields the checks read. */
export interface PhoneConfig {
  android?: { permissions?: string[] };
  ios?: { infoPlist?: Record<string, unknown> };
}

const ANDROID_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
];

/** Notifee's foreground service, which the trip tracker runs as a location service. */
export const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const WHATSAPP_SCHEME = 'whatsapp';

const IOS_USAGE_DESCRIPTIONS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
];
const IOS_BACKGROUND_MODES = ['bluetooth-central', 'location'];

function children(element: ManifestElement | undefined, name: string): ManifestElement[] {
  const value = element?.[name];
  return Array.isArray(value) ? value : [];
}

function attribute(element: ManifestElement, name: string): string | undefined {
  return element.$?.[name];
}

/** Every fault of the generated manifest, as a sentence; empty when it carries all it must. */
export function androidManifestFaults(
  document: AndroidManifestDocument,
  config: PhoneConfig,
): string[] {
  const faults: string[] = [];
  const manifest = document.manifest;
  const declared = new Set(
    children(manifest, 'uses-permission').map((p) => attribute(p, 'android:name')),
  );
  const required = new Set([...ANDROID_PERMISSIONS, ...(config.android?.permissions ?? [])]);
  for (const permission of required) {
    if (!declared.has(permission)) faults.push(`AndroidManifest.xml lacks ${permission}`);
  }

  const bluetoothLe = children(manifest, 'uses-feature').some(
    (f) => attribute(f, 'android:name') === 'android.hardware.bluetooth_le',
  );
  if (!bluetoothLe) faults.push('AndroidManifest.xml declares no android.hardware.bluetooth_le');

  const queriesWhatsApp = children(manifest, 'queries').some((query) =>
    children(query, 'intent').some(
      (intent) =>
        children(intent, 'action').some(
          (a) => attribute(a, 'android:name') === 'android.intent.action.VIEW',
        ) &&
        children(intent, 'data').some((d) => attribute(d, 'android:scheme') === WHATSAPP_SCHEME),
    ),
  );
  if (!queriesWhatsApp) {
    faults.push(`AndroidManifest.xml has no <queries> intent for the ${WHATSAPP_SCHEME} scheme`);
  }

  const application = children(manifest, 'application')[0];
  const service = children(application, 'service').find(
    (s) => attribute(s, 'android:name') === FOREGROUND_SERVICE,
  );
  if (!service) {
    faults.push(`AndroidManifest.xml does not declare the service ${FOREGROUND_SERVICE}`);
  } else {
    const types = (attribute(service, 'android:foregroundServiceType') ?? '').split('|');
    if (!types.includes('location')) {
      faults.push(`${FOREGROUND_SERVICE} is not of foregroundServiceType location`);
    }
    // The library declares the same service as a short service; without the replace rule the
    // manifest merger refuses the two declarations.
    const replaced = (attribute(service, 'tools:replace') ?? '').split(',').map((s) => s.trim());
    if (!replaced.includes('android:foregroundServiceType')) {
      faults.push(`${FOREGROUND_SERVICE} does not replace the library's foregroundServiceType`);
    }
    if (!attribute(manifest, 'xmlns:tools')) {
      faults.push('AndroidManifest.xml does not declare the tools namespace');
    }
  }
  return faults;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Every fault of the generated Info.plist, as a sentence; empty when it carries all it must. */
export function infoPlistFaults(plist: Record<string, unknown>, config: PhoneConfig): string[] {
  const faults: string[] = [];
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    const text = plist[key];
    if (typeof text !== 'string' || text.trim() === '') faults.push(`Info.plist lacks ${key}`);
  }
  const modes = Array.isArray(plist.UIBackgroundModes) ? plist.UIBackgroundModes : [];
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!modes.includes(mode)) faults.push(`Info.plist lacks the background mode ${mode}`);
  }
  const schemes = Array.isArray(plist.LSApplicationQueriesSchemes)
    ? plist.LSApplicationQueriesSchemes
    : [];
  if (!schemes.includes(WHATSAPP_SCHEME)) {
    faults.push(`Info.plist's LSApplicationQueriesSchemes lacks ${WHATSAPP_SCHEME}`);
  }
  for (const [key, value] of Object.entries(config.ios?.infoPlist ?? {})) {
    if (!sameValue(plist[key], value)) {
      faults.push(`Info.plist's ${key} is not app.json's ${JSON.stringify(value)}`);
    }
  }
  return faults;
}

// Modules that belong to the browser build only; a phone bundle that holds one has taken a web
// file where a phone file should be.
const WEB_ONLY = [
  { pattern: /\/node_modules\/react-dom\//, what: 'react-dom' },
  { pattern: /\/node_modules\/react-native-web\//, what: 'react-native-web' },
  { pattern: /\/src\/platform\/web\//, what: 'a browser adapter' },
  { pattern: /\.web\.[jt]sx?$/, what: 'a .web variant' },
];
// The phone adapters that the bundle must hold, so that the .native variants were picked.
const PHONE_ADAPTERS = [
  '/src/platform/native/bleCentral.native.ts',
  '/src/platform/native/location.native.ts',
];

/** Faults of one phone bundle, from the source list of its source map. */
export function phoneBundleFaults(platform: string, sources: readonly string[]): string[] {
  const faults: string[] = [];
  for (const source of sources) {
    const found = WEB_ONLY.find(({ pattern }) => pattern.test(source));
    if (found) faults.push(`the ${platform} bundle holds ${found.what}: ${source}`);
  }
  for (const adapter of PHONE_ADAPTERS) {
    if (!sources.some((source) => source.endsWith(adapter))) {
      faults.push(`the ${platform} bundle lacks ${adapter}`);
    }
  }
  return faults;
}
