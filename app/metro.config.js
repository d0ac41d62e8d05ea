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

const config = getDefaultConfig(__dirname);

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${publicSettingsDigest(process.env)}`;

config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: {
    experimentalImportSupport: true,
    // Inlined requires are only safe where the whole graph is known.
    inlineRequires: graphOptimised && !options.dev && options.platform === 'web',
  },
});

module.exports = config;
