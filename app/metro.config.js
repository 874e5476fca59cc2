const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const iconSets = require('./iconModules');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const set = iconSets.find(([pattern]) => pattern.test(moduleName));
  if (set) return { type: 'sourceFile', filePath: path.join(__dirname, set[1]) };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Modules stay ES modules until the graph is optimised, so an export build drops
// the parts of libraries the app never imports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The listing server's address is written into the modules as they are transformed, and the
// transform cache does not know it: an export for one address could pick up modules made for
// another (two test runs at once). The address is part of every cache key.
config.cacheVersion = `${config.cacheVersion}:${process.env.EXPO_PUBLIC_LISTING_SERVER ?? ''}`;

module.exports = config;
