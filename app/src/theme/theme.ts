import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// Material Blue Grey 500.
export const primary = '#607D8B';
// Material Grey 800: the dialogs' titles.
export const dialogTitleColour = '#424242';
// Material Red A200: the favourites button and the detail page's icons.
export const redAccent = '#FF5252';

export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary, accent: primary },
};
