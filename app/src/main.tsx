import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from './navigation/routes';
import { MyHomePage } from './views/home/MyHomePage';
import { HouseDetailPage } from './views/house_detailPage/HouseDetailPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp() {
  return (
    <PaperProvider>
      <NavigationContainer>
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
}
