/*
 * Renders the profile screen with a mocked user request and a GraphQL client that records
 * operations but never answers them. The helper open does the setup and returns the recorded
 * operations, so a test can check both the texts on screen and what was asked of the server.
 */
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client';
import { screen } from '@testing-library/react-native';
import { Observable } from 'rxjs';

import { renderScreen } from '../../../test/render';
import { STORED_USER } from '../../../test/userRecord';
import { userInfo } from '../../api/rest/profile';
import { productLogo } from '../../ui/images';
import { ProfileScreen } from './ProfileScreen';

// With no factory, the module's functions become mocks that return undefined, so open must give
// userInfo an answer before it renders.
jest.mock('../../api/rest/profile');

beforeEach(() => jest.clearAllMocks());

async function open(record: object) {
  (userInfo as jest.Mock).mockResolvedValue({ status: 200, data: record });
  const operations: string[] = [];
  const client = new ApolloClient({
    link: new ApolloLink((operation) => {
      // Keeps the text of the query, in which the test then looks for the operation's name.
      operations.push(operation.query.loc?.source.body ?? '');
      // This observable neither emits nor completes, so the statistics stay pending; the profile
      // has to appear without them.
      return new Observable(() => undefined);
    }),
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  await renderScreen(ProfileScreen, { route: 'Profile', token: true, client });
  return operations;
}

test('shows name, address, number and the joined date under their captions, and asks for the statistics', async () => {
  const operations = await open({ ...STORED_USER, ProfilePictureURL: 'https://img.test/ada.jpg' });

  expect(await screen.findByText('Ada Obi')).toBeOnTheScreen();
  for (const [value, caption] of [
    ['ada@vimaro.test', 'Email Address'],
    ['+2348031234567', 'Phone Number'],
    ['March 5th 2022, 14:03:22', 'Joined On'],
  ]) {
    expect(screen.getByText(value!)).toBeOnTheScreen();
    expect(screen.getByText(caption!)).toBeOnTheScreen();
  }
  expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: 'https://img.test/ada.jpg' });
  expect(operations).toHaveLength(1);
  expect(operations[0]).toContain('getStatistics');
});

test('a record with only a first name and no picture shows the name with a space and the product logo', async () => {
  await open({ firstName: 'Ada' });
  // The screen joins both names with one space and takes a missing one as '', so 'Ada' alone gives
  // 'Ada '.
  expect(await screen.findByText('Ada ')).toBeOnTheScreen();
  expect(screen.getByLabelText('Profile picture').props.source).toEqual(productLogo);
});
