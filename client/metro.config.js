// Expo's bundler settings, with three changes. First, the caches live in this checkout, not in the
// system temp folder that every checkout shares: the client's Babel plugins write this checkout's
// absolute paths into library modules, and a cache keyed only on module sources would hand one
// checkout's output to another (an Android bundle importing a file of a folder that is not there).
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { FileStore } = require('@expo/metro/metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const CACHE_ROOT = join(__dirname, '..', 'node_modules', '.cache', 'kestrelle-metro');

// Second, the transform cache also keys on the app manifest, the client's own Babel plugins and
// the checkout's place. The manifest (app.config.ts, app.json) is inlined into expo-constants when
// it is transformed, and the plugins' output names files by absolute path; without this a changed
// manifest, plugin or moved checkout could ship the output of an earlier build.

const MANIFEST_INPUTS = ['app.config.ts', 'app.json'];
// The client's own Babel plugins and their tables rewrite library modules; the cache must not keep
// their old output.
const BUILD_INPUTS = [
  'babel.config.js',
  ...readdirSync(join(__dirname, 'babel'))
    .sort()
    .map((name) => `babel/${name}`),
];

function buildInputsDigest() {
  const hash = createHash('sha256').update(__dirname).update('\0');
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
config.cacheVersion = `${config.cacheVersion ?? ''}:inputs-${buildInputsDigest()}`;
config.cacheStores = [new FileStore({ root: join(CACHE_ROOT, 'transforms') })];
// The file map's cache writer does not make its folder.
config.fileMapCacheDirectory = join(CACHE_ROOT, 'file-map');
mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// Third, a build may ship another settings file than kestrelle.config.json (the browser flows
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
