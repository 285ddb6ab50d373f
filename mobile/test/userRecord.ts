import type { UserRecord } from '@vimaro/contract';

import { TEST_USER_ID } from './tokens';

/** A complete record as the server returns it. */
export const STORED_USER: UserRecord = {
  _id: TEST_USER_ID,
  id: TEST_USER_ID,
  firstName: 'Ada',
  lastName: 'Obi',
  email: 'ada@vimaro.test',
  phoneNumber: '+2348031234567',
  countryCode: '+234',
  country: 'NG',
  dateJoined: '2022-03-05T14:03:22',
  isVerified: true,
  message: 'Please come quickly',
};
