// Every icon import ends at the app's one cut-down icon set, so no other icon font is
// bundled: paper's own community-set icons map to MaterialIcons glyphs. Paths are relative
// to this folder.
module.exports = [
  [/^(@expo\/vector-icons|react-native-vector-icons)\/MaterialIcons$/, 'src/theme/icons/MaterialIcons.ts'],
  [/^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/, 'src/theme/paperIcon.tsx'],
];
