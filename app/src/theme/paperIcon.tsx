import type { ComponentProps } from 'react';

import MaterialIcons, { type MaterialIconName } from './icons/MaterialIcons';

// Paper asks for its glyphs by their community-set names; these are the MaterialIcons
// glyphs of the same meaning for what the app draws through paper (its checkbox).
const paperGlyphs: Record<string, MaterialIconName> = {
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  minus: 'remove',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export function PaperIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={paperGlyphs[name] ?? (name as MaterialIconName)} {...rest} />;
}

// The bundler hands this module to paper in place of the community icon set.
export default PaperIcon;
