import { Platform, type TextStyle } from 'react-native';

type FontWeight = 300 | 400 | 800;

const fontFamily = 'SourceHanSansCN';

// Android cannot pick a weight out of a family loaded from single files, so
// native builds register one family per weight; the browser has @font-face.
export function nativeFamily(weight: FontWeight): string {
  return `${fontFamily}-${weight}`;
}

// Every named text uses this family; weights 300, 400 and 800 ship with the app.
export function sourceHanSans(weight: FontWeight = 400): TextStyle {
  return Platform.OS === 'web'
    ? { fontFamily, fontWeight: String(weight) as TextStyle['fontWeight'] }
    : { fontFamily: nativeFamily(weight) };
}
