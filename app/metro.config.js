// Settings such as the access token are inlined into the bundle but are not part of Metro's
// cache key, so each set of settings gets a cache of its own (chosen by the web build script).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
if (process.env.TALLYBIN_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.TALLYBIN_METRO_CACHE_DIR })];
}
// The app manifest is inlined too (the router's options among it), so a change to it must not
// be answered from the cache.
config.cacheVersion = createHash('sha256').update(readFileSync(join(__dirname, 'app.json'))).digest('hex');
module.exports = config;
