import { Platform, StatusBar } from 'react-native';

// The one system overlay style: a fully transparent status bar, every other
// member left to the system. Only Android lets an app colour its status bar.
const overlayStyle = { statusBarColor: '#00000000' } as const;

export function applyOverlayStyle(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor(overlayStyle.statusBarColor);
}
