/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with require */
// Notifee declares its foreground service as a "shortService", which Android stops after a few
// minutes; trip tracking runs as long as the dashboard is shown, so the service is redeclared as
// a location service.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'app.notifee.core.ForegroundService';

function withLocationForegroundService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    const existing = services.find((s) => s.$['android:name'] === SERVICE);
    const declaration = {
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
        'tools:replace': 'android:foregroundServiceType',
      },
    };
    if (existing) Object.assign(existing.$, declaration.$);
    else services.push(declaration);
    return mod;
  });
}

module.exports = withLocationForegroundService;
