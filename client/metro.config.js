// Expo's bundler settings, with one change: the transform cache also keys on the app manifest.
// The manifest (app.config.ts, app.json) is inlined into expo-constants when it is transformed,
// but the cache, shared by every checkout through the system temp folder, keys only on module
// sources; without this a changed manifest could ship the values of an earlier build.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const MANIFEST_INPUTS = ['app.config.ts', 'app.json'];
// The client's own Babel plugins rewrite library modules; the cache must not keep their old output.
const BUILD_INPUTS = ['babel.config.js', 'babel/scaled-springs.js'];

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

module.exports = config;
