import type { TextStyle } from 'react-native';

export type FontWeight = 300 | 400 | 800;

// Every named text uses this family; weights 300, 400 and 800 ship with the app.
export function sourceHanSans(weight: FontWeight = 400): TextStyle {
  return { fontFamily: 'SourceHanSansCN', fontWeight: String(weight) as TextStyle['fontWeight'] };
}
