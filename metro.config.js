// Metro's transform cache is keyed by each file's content and the transformer's options, not by
// the environment. Expo writes EXPO_PUBLIC_* values into the code while transforming, so without
// this a warm cache hands one build's settings to the next (a production export with demo mode
// on, or the reverse). Folding the values into the cache version gives each set its own entries.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

// The browser's Bengali font comes as woff2 subsets (ui/bengaliFont.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.cacheVersion = `${config.cacheVersion ?? ''}|${publicSettings}`;

module.exports = config;
