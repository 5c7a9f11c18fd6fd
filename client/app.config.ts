import type { ConfigContext, ExpoConfig } from 'expo/config';

// The deployment's settings (kestrelle.config.json) are imported by src/platform/settings.ts, not
// carried in `extra`: the bundler's cache does not key on the app manifest.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kestrelle',
  slug: 'kestrelle',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'kestrelle',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.kestrelle.admin', supportsTablet: true },
  android: { package: 'app.kestrelle.admin' },
  web: { bundler: 'metro', output: 'single', name: 'Kestrelle', lang: 'ja' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    [
      'expo-image-picker',
      {
        photosPermission: 'Kestrelle は写真を選ぶためにライブラリへのアクセスを使います。',
        cameraPermission: 'Kestrelle は写真を撮るためにカメラを使います。',
      },
    ],
  ],
});
