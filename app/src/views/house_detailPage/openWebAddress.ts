import { Linking, Platform } from 'react-native';

// The browser build opens a new tab that cannot reach back into the app's page.
export async function openWebAddress(address: string): Promise<boolean> {
  if (Platform.OS === 'web') {
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
  if (!(await Linking.canOpenURL(address))) return false;
  await Linking.openURL(address);
  return true;
}
