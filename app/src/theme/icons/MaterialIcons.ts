import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './glyphs.json';

export type MaterialIconName = keyof typeof glyphs;

// The app's one icon set: MaterialIcons glyphs from a font that holds only these names
// (scripts/icon-font.mjs writes both files).
const MaterialIcons = createIconSet(glyphs, 'pelmora-material-icons', require('./MaterialIcons-subset.ttf'));

export default MaterialIcons;
