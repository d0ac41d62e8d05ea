import { mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));

/** The one text the minimal app shows; the cold-start probe waits for it. */
export const MINIMAL_TEXT = 'Minimal Expo app';

/**
 * Writes the smallest Expo web app (one Text) into `dir`, using the SDK installed in this
 * repository: its node_modules is a link to ours, so nothing is downloaded and the versions
 * are the app's own.
 */
export async function writeMinimalApp(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const modules = await realpath(join(REPO_DIR, 'node_modules'));
  await symlink(modules, join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'minimal-expo-web', private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Minimal',
        slug: 'minimal',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...config.watchFolders, ${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      `registerRootComponent(() => createElement(Text, null, ${JSON.stringify(MINIMAL_TEXT)}));`,
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
}
