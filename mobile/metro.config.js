// Expo's bundler settings, with WOFF2 among the assets: the web build's text faces are cut to WOFF2.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
