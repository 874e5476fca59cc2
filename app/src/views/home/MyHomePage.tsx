import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';

export function MyHomePage(_props: ScreenProps<'Home'>) {
  return <Text>Pelmora</Text>;
}
