import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Paper asks for its own glyphs by their community-set names; these are the
// MaterialIcons glyphs of the same meaning, so only one icon font ships.
const paperGlyphs: Record<string, IconName> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  magnify: 'search',
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'close-circle-outline': 'highlight-off',
  'menu-down': 'arrow-drop-down',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

export function PaperIcon(props: { name: string; color?: string; size: number; testID?: string }) {
  const name = paperGlyphs[props.name] ?? (props.name as IconName);
  return <MaterialIcons name={name} color={props.color} size={props.size} testID={props.testID} />;
}
