const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// npm satisfies expo-font's open peer range for expo-asset with the newest release at the root,
// which does not fit SDK 56. Bundle the copy that expo itself ships instead.
const expoAssetDir = path.dirname(require.resolve('expo-asset/package.json', { paths: [require.resolve('expo/package.json')] }));
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === 'expo-asset' || moduleName.startsWith('expo-asset/')) {
    const target = path.join(expoAssetDir, moduleName.slice('expo-asset'.length));
    return resolve(context, target, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
