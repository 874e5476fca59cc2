import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';

export function HouseDetailPage(_props: ScreenProps<'HouseDetail'>) {
  return <Text>detail</Text>;
}
