/*
 * Renders one generated placeholder through the shared test helper and looks for its two lines of
 * text.
 */
import { screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { placeholder } from './PlaceholderScreen';

test('a placeholder shows its title and that the screen is not built yet', async () => {
  await renderScreen(placeholder('Contact Details'), { route: 'ContactDetails', token: true });
  expect(screen.getByText('Contact Details', { exact: true })).toBeOnTheScreen();
  // Written out rather than imported, so a changed wording fails here.
  expect(screen.getByText('This screen is not available yet.')).toBeOnTheScreen();
});
