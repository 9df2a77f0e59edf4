// The bundler's setup: Expo's defaults, with some library modules swapped for smaller stand-ins
// (metro/swaps.js).
const { getDefaultConfig } = require('expo/metro-config');

const { swapFor } = require('./metro/swaps');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  swapFor(context.originModulePath, moduleName, platform) ?? context.resolveRequest(context, moduleName, platform);

module.exports = config;
