// Expo's default config already knows the npm workspaces: it watches the repository root and
// resolves packages from both node_modules folders, so tovira_query and tovira_uikit are
// bundled from their TypeScript sources.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * A digest of every `EXPO_PUBLIC_*` value. A release transform inlines these values, yet Metro
 * keys its cache (shared by every project of the machine, in the system's temporary folder) by
 * source and options only, so a later build with other settings would reuse the earlier ones.
 * Only the digest leaves this function: an API key never reaches a cache key or a log.
 */
function publicSettingsDigest(env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined) {
      hash.update(`${JSON.stringify([name, env[name]])}\n`);
    }
  }
  return hash.digest('hex').slice(0, 32);
}

// The web export script sets these two for the web only: unused exports are dropped, and a
// module is evaluated where it is first used instead of at start-up (a module with side effects,
// going by its package's "sideEffects", is still evaluated in import order). This shortens the
// page's start; the browser tests run on this very build. The CLI itself reads them.
const graphOptimised = /^(1|true)$/i.test(process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '');

/**
 * Release bundles for iOS and Android evaluate a module when it is first used instead of at
 * start-up (React Native's own template does the same). This holds because no module of the app,
 * the kit or the client does anything at load that another relies on: the settings check, the
 * error handlers and analytics start from main(), which calls them in order. `expo` is the
 * exception, as its import installs the runtime (URL, TextDecoder, the error handler) that
 * everything after it may use, so it stays evaluated first, as without inlining.
 */
function inlineRequires(options) {
  if (options.dev) return false;
  return options.platform === 'web' ? graphOptimised : true;
}

// Metro's own list, which a custom one replaces.
const METRO_NON_INLINED = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
];

const config = getDefaultConfig(__dirname);

// The web's faces are WOFF2 files (uikit/assets/fonts), which Metro does not know as assets.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsDigest(process.env)}`;

config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: inlineRequires(options),
    nonInlinedRequires: [...METRO_NON_INLINED, 'expo'],
  },
});

module.exports = config;
