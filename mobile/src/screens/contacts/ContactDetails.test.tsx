/*
 * Renders the details screen with a person in its route params and checks that the fields and
 * picture come from that person alone, with no request sent.
 */
import { screen } from '@testing-library/react-native';

import { person } from '../../../test/contactRecords';
import { renderScreen } from '../../../test/render';
import { ContactDetails } from './ContactDetails';

test.each([
  ['with a picture', 'https://img.example/ann.png', 'Profile picture'],
  ['without a picture', undefined, 'Vimaro logo'],
])('shows the person handed over, %s, without asking the backend', async (_case, picture, imageLabel) => {
  // Set before rendering, so that a request made while the screen mounts would be counted too.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const item = person('u1', 'Ann', 'Lee', { ProfilePictureURL: picture, phoneNumber: '+2348011112222' });
  await renderScreen(ContactDetails, { route: 'ContactDetails', params: { item }, token: true });

  // Waits for the screen to appear; the lookups after it can then read the same tree at once.
  expect(await screen.findByText('Ann Lee')).toBeTruthy();
  expect(screen.getByText('Full Name')).toBeTruthy();
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(screen.getByText('Email Address')).toBeTruthy();
  expect(screen.getByText('+2348011112222')).toBeTruthy();
  expect(screen.getByText('Phone Number')).toBeTruthy();
  expect(screen.getByLabelText(imageLabel)).toBeTruthy();
  expect(fetchSpy).not.toHaveBeenCalled();
});
