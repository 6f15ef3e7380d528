/* eslint-disable @typescript-eslint/no-require-imports -- Expo loads config plugins with require */
// From Android 11 an app sees only the other apps it declares an interest in, so asking whether a
// whatsapp:// link can be opened says no even with WhatsApp installed unless the scheme is
// declared here. (iOS has the same rule; its list is LSApplicationQueriesSchemes in app.json.)
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEME = 'whatsapp';

function withWhatsAppQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= []);
    const declared = queries.some((query) =>
      (query.intent ?? []).some((intent) =>
        (intent.data ?? []).some((data) => data.$['android:scheme'] === SCHEME),
      ),
    );
    if (!declared) {
      queries.push({
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': SCHEME } }],
          },
        ],
      });
    }
    return mod;
  });
}

module.exports = withWhatsAppQuery;
