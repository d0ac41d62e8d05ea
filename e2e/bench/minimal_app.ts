import { copyFile, mkdir, realpath, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_DIR = fileURLToPath(new URL('../../', import.meta.url));

/** The one text the minimal app shows; the cold-start probe waits for it. */
export const MINIMAL_TEXT = 'Minimal Expo app';

/** The text of the navigator app's one screen. */
export const NAVIGATOR_TEXT = 'Navigator Expo app';

/** The floor page's title, the same words the app's login screen is waited for by. */
export const FLOOR_TEXT = 'Добро пожаловать!';

/** The projects the bench builds beside the app, each a baseline for it. */
export type BaselineKind = 'minimal' | 'navigator' | 'floor';

const FLOOR_WEIGHTS = ['400', '500', '600', '800'] as const;

// The smallest Expo app: one Text.
const MINIMAL_INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text } from 'react-native';",
  `registerRootComponent(() => createElement(Text, null, ${JSON.stringify(MINIMAL_TEXT)}));`,
  '',
].join('\n');

// What any app with a navigator pays before its first screen: React Navigation's native stack
// with one screen of one Text.
const NAVIGATOR_INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement } from 'react';",
  "import { Text } from 'react-native';",
  "import { NavigationContainer } from '@react-navigation/native';",
  "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
  'const Stack = createNativeStackNavigator();',
  `const Screen = () => createElement(Text, null, ${JSON.stringify(NAVIGATOR_TEXT)});`,
  'registerRootComponent(() =>',
  '  createElement(',
  '    NavigationContainer,',
  '    null,',
  '    createElement(',
  '      Stack.Navigator,',
  '      { screenOptions: { headerShown: false } },',
  "      createElement(Stack.Screen, { name: 'Only', component: Screen }),",
  '    ),',
  '  ),',
  ');',
  '',
].join('\n');

// The login screen's own widgets (two inputs, a pressable, five texts) in its four faces, drawn
// once the faces the page declares have loaded, and no app code.
const FLOOR_INDEX = [
  "import { registerRootComponent } from 'expo';",
  "import { createElement as h, useEffect, useState } from 'react';",
  "import { Pressable, Text, TextInput, View } from 'react-native';",
  `const weights = ${JSON.stringify(FLOOR_WEIGHTS)};`,
  "const font = (w) => ({ fontFamily: 'Floor' + w, fontSize: 15 });",
  'function Floor() {',
  '  const [ready, setReady] = useState(false);',
  '  useEffect(() => {',
  "    const loads = weights.map((w) => document.fonts.load('16px Floor' + w));",
  '    Promise.all(loads).finally(() => setReady(true));',
  '  }, []);',
  '  if (!ready) return null;',
  '  return h(',
  '    View,',
  '    { style: { flex: 1, paddingHorizontal: 20, paddingTop: 96 } },',
  `    h(Text, { style: font('800') }, ${JSON.stringify(FLOOR_TEXT)}),`,
  "    h(Text, { style: font('400') }, 'Войдите, чтобы пользоваться функциями приложения'),",
  "    h(Text, { style: font('500') }, 'Вход по E-mail'),",
  "    h(TextInput, { style: font('400'), placeholder: 'example@mail.ru' }),",
  "    h(TextInput, { style: font('400'), secureTextEntry: true }),",
  "    h(Pressable, { onPress: () => {} }, h(Text, { style: font('600') }, 'Далее')),",
  "    h(Text, { style: font('400') }, 'Зарегистрироваться'),",
  '  );',
  '}',
  'registerRootComponent(Floor);',
  '',
].join('\n');

/** The floor's page: the four faces declared and preloaded by the page itself. */
function floorHtml(): string {
  const faces = FLOOR_WEIGHTS.map(
    (weight) =>
      `@font-face{font-family:"Floor${weight}";src:url(/fonts/${weight}.woff2) format("woff2");font-display:block}`,
  );
  const preloads = FLOOR_WEIGHTS.map(
    (weight) =>
      `<link rel="preload" href="/fonts/${weight}.woff2" as="font" type="font/woff2" crossorigin />`,
  );
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    ...preloads,
    `<style>${faces.join('')}html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style>`,
    '</head><body><div id="root"></div></body></html>',
    '',
  ].join('\n');
}

/**
 * Writes one baseline Expo web app into `dir`, using the SDK installed in this repository: its
 * node_modules is a link to ours, so nothing is downloaded and the versions are the app's own.
 */
export async function writeBaselineApp(dir: string, kind: BaselineKind): Promise<void> {
  await mkdir(dir, { recursive: true });
  const modules = await realpath(join(REPO_DIR, 'node_modules'));
  await symlink(modules, join(dir, 'node_modules'), 'dir');
  const index = { minimal: MINIMAL_INDEX, navigator: NAVIGATOR_INDEX, floor: FLOOR_INDEX }[kind];
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `${kind}-expo-web`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: {
        name: kind,
        slug: kind,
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
    'index.js': index,
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  if (kind === 'floor') {
    await mkdir(join(dir, 'public', 'fonts'), { recursive: true });
    await writeFile(join(dir, 'public', 'index.html'), floorHtml());
    // The app's own web faces: the kit's WOFF2 subsets.
    for (const weight of FLOOR_WEIGHTS) {
      const face = join(REPO_DIR, 'uikit', 'assets', 'fonts', `Roboto_${weight}.woff2`);
      await copyFile(face, join(dir, 'public', 'fonts', `${weight}.woff2`));
    }
  }
}
