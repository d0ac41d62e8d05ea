// Expo's default config already knows the npm workspaces: it watches the repository root and
// resolves packages from both node_modules folders, so tovira_query and tovira_uikit are
// bundled from their TypeScript sources.
const { getDefaultConfig } = require('expo/metro-config');

/** The platforms named on the command line (`-p web`, `--platform=web`); empty when none is. */
function platformsOnCommandLine(argv) {
  const named = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') named.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) named.push(arg.slice('--platform='.length));
  });
  return named;
}

const platforms = platformsOnCommandLine(process.argv);
// A web export gets Metro's whole-graph optimisation: unused exports are dropped, and a module is
// evaluated where it is first used instead of at start-up (a module with side effects, going by
// its package's "sideEffects", is still evaluated in import order). This shortens the page's
// start. Production only; the browser tests run on this very build.
const optimiseWeb = platforms.length > 0 && platforms.every((platform) => platform === 'web');
if (optimiseWeb) {
  // The CLI reads these when it bundles, after it has loaded this file.
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

// On the web, inlined requires are only safe where the whole graph is known, so they follow that
// setting.
const graphOptimised =
  optimiseWeb && /^(1|true)$/i.test(process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? '');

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

config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: inlineRequires(options),
    nonInlinedRequires: [...METRO_NON_INLINED, 'expo'],
  },
});

module.exports = config;
