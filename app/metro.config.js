// Expo's default config already knows the npm workspaces: it watches the repository root and
// resolves packages from both node_modules folders, so tovira_query and tovira_uikit are
// bundled from their TypeScript sources.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
