import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

// Material Blue Grey 500.
export const primary = '#607D8B';

export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary, accent: primary },
};
