import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as Settings from './config';

// The CLI compiles this file itself but loads what it imports with plain Node, which reads no
// TypeScript before version 22; the app's own checks are loaded the same way on every version.
const { readBuildSettings } = requireTypeScript('./config.ts', __filename) as typeof Settings;

/**
 * `app.json` with the build's settings checked before anything is bundled: `expo export` and
 * every release build stop here on a bad setting, with the message that names it, instead of
 * making a build that fails only when a person opens it. Development keeps the local origin.
 */
export function checkedAppConfig(
  config: Partial<ExpoConfig>,
  env: Settings.BuildEnvironment,
): ExpoConfig {
  const { backendOrigin } = readBuildSettings(env);
  // `npx expo config` shows which backend the build talks to; the key stays out of the manifest.
  return {
    ...config,
    name: config.name ?? 'Tovira',
    slug: config.slug ?? 'tovira',
    extra: { ...config.extra, backendOrigin },
  };
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return checkedAppConfig(config, process.env);
}
