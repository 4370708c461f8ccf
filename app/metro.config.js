// Settings such as the access token are inlined into the bundle but are not part of Metro's
// cache key, so each set of settings gets a cache of its own (chosen by the web build script).
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
if (process.env.TALLYBIN_METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.TALLYBIN_METRO_CACHE_DIR })];
}
module.exports = config;
