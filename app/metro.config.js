const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Every icon import ends at the app's one cut-down icon set, so no other icon font is
// bundled: paper's own community-set icons map to MaterialIcons glyphs.
const iconSets = [
  [/^(@expo\/vector-icons|react-native-vector-icons)\/MaterialIcons$/, 'src/theme/icons/MaterialIcons.ts'],
  [/^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/, 'src/theme/paperIcon.tsx'],
];

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const set = iconSets.find(([pattern]) => pattern.test(moduleName));
  if (set) return { type: 'sourceFile', filePath: path.join(__dirname, set[1]) };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
