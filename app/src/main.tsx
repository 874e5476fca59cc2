import { startTransition } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { homeDrawn, say } from './browser/firstPaintSignals';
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
// The page's first paint is taken away once the home screen is drawn here.
const homeReady = () => say(homeDrawn);

export function MyApp() {
  // Set during every render on purpose, not in an effect: on Android the overlay style is
  // applied again each time the app is described, before the description itself.
  if (Platform.OS === 'android') applyOverlayStyle();
  // Text waits for the native font files rather than flashing the system font.
  const [fontsLoaded, fontError] = useFonts(appFonts);
  if (!fontsLoaded && !fontError) return null;
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigationContainer documentTitle={documentTitle} onReady={homeReady}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={MyHomePage} initialParams={{}} />
          <Stack.Screen name="HouseDetail" component={HouseDetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

export function main() {
  // In a browser the page has drawn the first rows already; the app's first render is a
  // transition, built in short slices, so a slow phone's main thread stays free to scroll.
  if (Platform.OS === 'web') startTransition(() => registerRootComponent(MyApp));
  else registerRootComponent(MyApp);
  applyOverlayStyle();
}
