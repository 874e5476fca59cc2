import { PaperProvider } from 'react-native-paper';

import { act, render } from '@testing-library/react-native';

import type { RootStackParamList, ScreenProps } from '../../../navigation/routes';
import { HouseDetailPage } from '../HouseDetailPage';

// The page as the stack shows it, with a navigation that only records going back. The
// icons load their font after the first render; that is let settle before returning.
export async function renderDetailPage(params: RootStackParamList['HouseDetail']) {
  const navigation = { goBack: jest.fn() };
  const props = { navigation, route: { params } } as unknown as ScreenProps<'HouseDetail'>;
  render(
    <PaperProvider>
      <HouseDetailPage {...props} />
    </PaperProvider>,
  );
  await act(async () => {});
  return navigation;
}
