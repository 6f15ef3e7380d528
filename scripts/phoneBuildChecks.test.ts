/*
 * Tests the three checks of the phone build on small hand-made inputs, without running Expo. Each
 * group starts from a complete input that must give an empty fault list, then removes or alters
 * parts of it and expects the matching messages. The passing case gives the others their meaning:
 * a fault that appears after a change comes from that change. Inputs are built anew or copied
 * before they are altered, so the cases do not depend on their order.
 */
import {
  FOREGROUND_SERVICE,
  androidManifestFaults,
  infoPlistFaults,
  phoneBundleFaults,
  type AndroidManifestDocument,
} from './phoneBuildChecks';

/**
 * Short names, to which manifest() adds the android.permission. prefix. A permission newly
 * required by the check must be added here too, or the passing case fails.
 */
const PERMISSIONS = [
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CAMERA',
];

/** A manifest as prebuild writes it from app.json, reduced to what the checks read. */
function manifest(): AndroidManifestDocument {
  // A new object on each call, because the failing cases change it in place.
  return {
    manifest: {
      $: { 'xmlns:tools': 'http://schemas.android.com/tools' },
      'uses-permission': PERMISSIONS.map((p) => ({
        $: { 'android:name': `android.permission.${p}` },
      })),
      'uses-feature': [{ $: { 'android:name': 'android.hardware.bluetooth_le' } }],
      queries: [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              data: [{ $: { 'android:scheme': 'whatsapp' } }],
            },
          ],
        },
      ],
      application: [
        {
          service: [
            {
              $: {
                'android:name': FOREGROUND_SERVICE,
                'android:foregroundServiceType': 'location',
                'tools:replace': 'android:foregroundServiceType',
              },
            },
          ],
        },
      ],
    },
  };
}

/**
 * Shared by the tests below, so a test that needs a different value spreads it into a copy first.
 */
const PLIST = {
  NSBluetoothAlwaysUsageDescription: 'Bluetooth',
  NSLocationWhenInUseUsageDescription: 'Location',
  NSCameraUsageDescription: 'Camera',
  UIBackgroundModes: ['bluetooth-central', 'location'],
  LSApplicationQueriesSchemes: ['whatsapp'],
};

describe('AndroidManifest.xml', () => {
  it('passes with everything declared', () => {
    expect(androidManifestFaults(manifest(), {})).toEqual([]);
  });

  // Each row holds the case's name, a change made to the manifest in place, and a pattern for the
  // expected fault.
  it.each<[string, (m: AndroidManifestDocument['manifest']) => void, RegExp]>([
    [
      'a permission missing',
      (m) => {
        // Only the location permission goes: FOREGROUND_SERVICE does not end with the longer name,
        // so it stays.
        m['uses-permission'] = (m['uses-permission'] as { $: Record<string, string> }[]).filter(
          (p) => !p.$['android:name']?.endsWith('FOREGROUND_SERVICE_LOCATION'),
        );
      },
      /lacks android\.permission\.FOREGROUND_SERVICE_LOCATION/,
    ],
    ['no WhatsApp query', (m) => delete m.queries, /<queries> intent for the whatsapp scheme/],
    [
      'the library’s short service kept',
      (m) => {
        const [application] = m.application as { service: [{ $: Record<string, string> }] }[];
        const service = application!.service[0];
        // Undoes both halves of what the config plugin declares, the type and the tools:replace
        // marker that lets it override the library's own value.
        service.$['android:foregroundServiceType'] = 'shortService';
        delete service.$['tools:replace'];
      },
      /not of foregroundServiceType location.*replace the library/s,
    ],
    ['no service', (m) => (m.application = [{}]), /does not declare the service/],
  ])('fails with %s', (_, change, fault) => {
    const document = manifest();
    change(document.manifest);
    // The faults are joined so that one pattern can cover several. The short service case needs
    // its s flag to match across a line break, and an empty list gives an empty string, which none
    // of the patterns match.
    expect(androidManifestFaults(document, {}).join('\n')).toMatch(fault);
  });

  it('checks the permissions that app.json asks for beside the fixed ones', () => {
    const config = { android: { permissions: ['android.permission.VIBRATE'] } };
    // The exact list shows that the fixed permissions are still satisfied and that a name from
    // app.json is used as written, without a second prefix.
    expect(androidManifestFaults(manifest(), config)).toEqual([
      'AndroidManifest.xml lacks android.permission.VIBRATE',
    ]);
  });
});

describe('Info.plist', () => {
  it('passes with everything declared', () => {
    expect(infoPlistFaults(PLIST, { ios: { infoPlist: PLIST } })).toEqual([]);
  });

  it('names each thing missing, and any value other than app.json’s', () => {
    // The blank camera text breaks two rules at once: it counts as lacking, and it differs from
    // the "Camera" in the config below. That is why two of the four expected faults name the same
    // key.
    const plist = { ...PLIST, NSCameraUsageDescription: ' ', UIBackgroundModes: ['location'] };
    // The delete acts on the spread copy, so PLIST keeps its schemes for other tests.
    delete (plist as Partial<typeof PLIST>).LSApplicationQueriesSchemes;
    const config = { ios: { infoPlist: { NSCameraUsageDescription: 'Camera' } } };
    expect(infoPlistFaults(plist, config)).toEqual([
      'Info.plist lacks NSCameraUsageDescription',
      'Info.plist lacks the background mode bluetooth-central',
      "Info.plist's LSApplicationQueriesSchemes lacks whatsapp",
      `Info.plist's NSCameraUsageDescription is not app.json's "Camera"`,
    ]);
  });
});

describe('phone bundle', () => {
  // Module paths as the check receives them, starting with a slash at the project root.
  const phone = [
    '/index.ts',
    '/src/platform/native/bleCentral.native.ts',
    '/src/platform/native/location.native.ts',
    '/node_modules/react-native/index.js',
  ];

  it('passes with the phone adapters and no browser module', () => {
    expect(phoneBundleFaults('android', phone)).toEqual([]);
  });

  it('names every browser module taken in and a phone adapter left out', () => {
    // The filter drops just the location adapter, which accounts for the last fault. The four
    // added paths give one fault each, in input order, while the plain react-native module gives
    // none although its name begins like react-native-web.
    const sources = [
      ...phone.filter((s) => !s.includes('location')),
      '/node_modules/react-dom/index.js',
      '/node_modules/react-native-web/dist/index.js',
      '/src/platform/web/urlOpener.ts',
      '/src/ui/bengaliFont.web.ts',
    ];
    expect(phoneBundleFaults('ios', sources)).toEqual([
      'the ios bundle holds react-dom: /node_modules/react-dom/index.js',
      'the ios bundle holds react-native-web: /node_modules/react-native-web/dist/index.js',
      'the ios bundle holds a browser adapter: /src/platform/web/urlOpener.ts',
      'the ios bundle holds a .web variant: /src/ui/bengaliFont.web.ts',
      'the ios bundle lacks /src/platform/native/location.native.ts',
    ]);
  });
});
