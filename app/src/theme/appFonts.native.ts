/*
 * Maps each native family name to its font file, using the same nativeFamily helper as the text
 * styles.
 */
import { nativeFamily } from './fonts';

export const appFonts: Record<string, number> = {
  [nativeFamily(300)]: require('@expo-google-fonts/noto-sans-sc/300Light/NotoSansSC_300Light.ttf'),
  [nativeFamily(400)]: require('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  [nativeFamily(800)]: require('@expo-google-fonts/noto-sans-sc/800ExtraBold/NotoSansSC_800ExtraBold.ttf'),
};
