// Expo's bundler settings, with two changes. First, the transform cache also keys on the app manifest.
// The manifest (app.config.ts, app.json) is inlined into expo-constants when it is transformed,
// but the cache, shared by every checkout through the system temp folder, keys only on module
// sources; without this a changed manifest could ship the values of an earlier build.
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const MANIFEST_INPUTS = ['app.config.ts', 'app.json'];
// The client's own Babel plugins and their tables rewrite library modules; the cache must not keep
// their old output.
const BUILD_INPUTS = [
  'babel.config.js',
  ...readdirSync(join(__dirname, 'babel'))
    .sort()
    .map((name) => `babel/${name}`),
];

function manifestDigest() {
  const hash = createHash('sha256');
  for (const name of [...MANIFEST_INPUTS, ...BUILD_INPUTS]) {
    const file = join(__dirname, name);
    hash
      .update(name)
      .update('\0')
      .update(existsSync(file) ? readFileSync(file) : '')
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:manifest-${manifestDigest()}`;

// Second, a build may ship another settings file than kestrelle.config.json (the browser flows
// build with settings of their own, whatever a developer put in the file). Only the settings
// module's import is redirected; the cache keys on the file it reaches, as for any module.
const settingsFile = process.env.KESTRELLE_CLIENT_SETTINGS;
if (settingsFile) {
  const settingsModule = join(__dirname, 'src', 'platform', 'settings.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, name, platform) => {
    if (context.originModulePath === settingsModule && name.endsWith('/kestrelle.config.json')) {
      return { type: 'sourceFile', filePath: settingsFile };
    }
    return (upstream ?? context.resolveRequest)(context, name, platform);
  };
}

module.exports = config;
