import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from './navigation/routes';
import { appFonts } from './theme/appFonts';
import { applyOverlayStyle } from './theme/overlayStyle';
import { PaperIcon } from './theme/paperIcon';
import { theme } from './theme/theme';
import { HouseDetailPage } from './views/deferred';
import { MyHomePage } from './views/home/MyHomePage';

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = { icon: PaperIcon };
// The platform shows the app as "list", whichever screen is on top.
const documentTitle = { formatter: () => 'list' };

export function MyApp() {
  // Set during every render on purpose, not in an effect: on Android the overlay style is
  // applied again each time the app is described, before the description itself.
  if (Platform.OS === 'android') applyOverlayStyle();
  // Text waits for the native font files rather than flashing the system font.
  const [fontsLoaded, fontError] = useFonts(appFonts);
  if (!fontsLoaded && !fontError) return null;
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer documentTitle={documentTitle}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={MyHomePage} initialParams={{}} />
          <Stack.Screen name="HouseDetail" component={HouseDetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

export function main() {
  registerRootComponent(MyApp);
  applyOverlayStyle();
}
