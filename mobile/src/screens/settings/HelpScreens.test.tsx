/*
 * Renders the three help screens with a complete set of outside addresses and checks where each
 * press leads. Web pages are observed through openBrowser and mail links through openUrl, both
 * handed out by watchOutsideLinks. A change of screen is recognised by the text "<name> route"
 * appearing in its place. Only the Contact Us tests render without a token, that is, signed out.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { watchOutsideLinks } from '../../../test/outsideLinks';
import { renderScreen } from '../../../test/render';
import { ContactUs } from './ContactUs';
import { GetSupport } from './GetSupport';
import { UserGuide } from './UserGuide';

// Jest lifts this call above the imports, so the settings are in place before a screen reads its
// configuration. For the same reason the factory fetches its helper with requireActual instead of
// using an imported name.
jest.mock('expo-constants', () =>
  jest.requireActual<typeof import('../../../test/constantsWithSettings')>('../../../test/constantsWithSettings').constantsWithSettings({
    HELP_CENTER_URL: 'https://help.vimaro.test',
    SUPPORT_EMAIL: 'support@vimaro.test',
    TWITTER_URL: 'https://twitter.test/vimarososapp',
    FACEBOOK_URL: 'https://facebook.test/vimarososapp',
    INSTAGRAM_URL: 'https://instagram.test/vimarososapp',
    VIDEO_INVITE_CONTACT_URL: 'https://videos.vimaro.test/invite',
    VIDEO_ADD_CONTACT_URL: 'https://videos.vimaro.test/add',
    VIDEO_SEND_SOS_URL: 'https://videos.vimaro.test/sos',
    VIDEO_GOOGLE_SIGN_UP_URL: 'https://videos.vimaro.test/google',
    VIDEO_CUSTOM_MESSAGE_URL: 'https://videos.vimaro.test/message',
    VIDEO_PROFILE_PICTURE_URL: 'https://videos.vimaro.test/picture',
    VIDEO_CHANGE_PHONE_URL: 'https://videos.vimaro.test/phone',
    VIDEO_ACCEPT_REQUEST_URL: 'https://videos.vimaro.test/accept',
    VIDEO_REJECT_REQUEST_URL: 'https://videos.vimaro.test/reject',
    VIDEO_LOGOUT_URL: 'https://videos.vimaro.test/logout',
    PASSWORD_RESET_VIDEO_URL: 'https://videos.vimaro.test/reset',
  }),
);

// Resolves like a browser that opened, so code awaiting it carries on without a native module.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/**
 * Both spies are shared by the whole file. The "not called" checks further down hold only if the
 * calls of earlier tests have been cleared by then.
 */
const { openBrowser, openUrl } = watchOutsideLinks();

describe('Get Support', () => {
  test.each([
    ['Contact Us', 'ContactUs'],
    ['User Guide', 'UserGuide'],
  ])('"%s" opens its screen', async (label, route) => {
    await renderScreen(GetSupport, { route: 'GetSupport', token: true });
    fireEvent.press(screen.getByRole('button', { name: label }));
    // findByText waits, because the new route is drawn some time after the press.
    expect(await screen.findByText(`${route} route`)).toBeTruthy();
  });

  test('"Help Center" opens the help centre in the in-app browser', async () => {
    await renderScreen(GetSupport, { route: 'GetSupport', token: true });
    fireEvent.press(screen.getByRole('button', { name: 'Help Center' }));
    expect(openBrowser).toHaveBeenCalledWith('https://help.vimaro.test');
  });
});

describe('Contact Us', () => {
  test('signed out, the three social rows show one handle and open three different pages', async () => {
    await renderScreen(ContactUs, { route: 'ContactUs' });

    expect(screen.getByText('Get Support')).toBeTruthy();
    // getAllByText is needed here: the single form throws when more than one element matches.
    expect(screen.getAllByText('@vimarososapp')).toHaveLength(3);
    for (const network of ['Twitter', 'Facebook', 'Instagram']) {
      fireEvent.press(screen.getByRole('link', { name: `Open @vimarososapp on ${network}` }));
    }
    // Comparing the whole list of first arguments checks the order of the pages and also that no
    // fourth one was opened.
    expect(openBrowser.mock.calls.map(([address]) => address)).toEqual([
      'https://twitter.test/vimarososapp',
      'https://facebook.test/vimarososapp',
      'https://instagram.test/vimarososapp',
    ]);
  });

  test('the support address opens a mail link to it', async () => {
    await renderScreen(ContactUs, { route: 'ContactUs' });
    fireEvent.press(screen.getByText('support@vimaro.test'));
    expect(openUrl).toHaveBeenCalledWith('mailto:support@vimaro.test');
  });
});

describe('User Guide', () => {
  test('shows the 21 entries, 11 of them linked to their videos', async () => {
    await renderScreen(UserGuide, { route: 'UserGuide', token: true });
    expect(screen.getByText('Vimaro SOS User Guide')).toBeTruthy();
    expect(screen.getByText('Stay safe!')).toBeTruthy();
    expect(screen.getByText('1. How to Download and Install Vimaro')).toBeTruthy();
    expect(screen.getByText('21. How to reset password on Vimaro')).toBeTruthy();
    // One link for each video address in the settings above: ten VIDEO_ entries plus
    // PASSWORD_RESET_VIDEO_URL. The other ten of the 21 entries stay plain text.
    expect(screen.getAllByRole('link')).toHaveLength(11);
  });

  // The first column only names the case. An undefined video in the last column means that the
  // press must open nothing.
  test.each([
    ['a linked entry opens its video', '21. How to reset password on Vimaro', 'https://videos.vimaro.test/reset'],
    ['a linked entry opens its own video', '3. How to Add Contacts to your tribe', 'https://videos.vimaro.test/add'],
    ['a plain entry does nothing', '4. How to Withdraw Contact Requests', undefined],
  ])('%s', async (_case, entry, video) => {
    await renderScreen(UserGuide, { route: 'UserGuide', token: true });
    fireEvent.press(screen.getByText(entry));
    if (video === undefined) {
      expect(openBrowser).not.toHaveBeenCalled();
    } else {
      expect(openBrowser).toHaveBeenCalledWith(video);
    }
    expect(openUrl).not.toHaveBeenCalled();
  });
});
