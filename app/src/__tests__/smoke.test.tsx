import { render, screen } from '@testing-library/react-native';

import { MyApp } from '../main';

test('the app starts on the home screen', async () => {
  render(<MyApp />);
  expect(await screen.findAllByText('Pelmora')).not.toHaveLength(0);
});
