/*
 * Holds the wording of the user guide as plain constants: a title, a subtitle and an ordered list
 * of numbered topics. Nothing is computed here. A topic with a video carries only the name of a
 * configuration key, so the address itself has to be looked up in the configuration under that
 * key.
 */
import type { ConfigKey } from '../config';

export interface GuideEntry {
  /** Shown as is; the number belongs to the text. */
  readonly text: string;
  /** The setting with the entry's how-to video; plain entries have none. */
  readonly video?: ConfigKey;
}

export const userGuideTitle = 'Vimaro SOS User Guide';
export const userGuideSubtitle = 'Stay safe!';

/**
 * The numbers are kept by hand inside the texts, so a topic inserted in the middle means
 * renumbering those after it. Each `video` is checked against `ConfigKey`, so a misspelt key fails
 * the type check. The last text quotes three seconds and 15 seconds as literals, which do not
 * follow a change of the timing elsewhere.
 */
export const userGuide: readonly GuideEntry[] = [
  { text: '1. How to Download and Install Vimaro' },
  { text: '2. How to Add Contacts that is not already registered on Vimaro', video: 'VIDEO_INVITE_CONTACT_URL' },
  { text: '3. How to Add Contacts to your tribe', video: 'VIDEO_ADD_CONTACT_URL' },
  { text: '4. How to Withdraw Contact Requests' },
  { text: '5. How to Send SOS message on Vimaro', video: 'VIDEO_SEND_SOS_URL' },
  { text: '6. How to Create Account using Google Link', video: 'VIDEO_GOOGLE_SIGN_UP_URL' },
  { text: '7. How to Create Account by Sign Up' },
  { text: '8. How to Log in to Vimaro using Google Link' },
  { text: '9. How to Log in to Vimaro using Sign in Screen' },
  { text: '10. How to Create and Edit Custom Message', video: 'VIDEO_CUSTOM_MESSAGE_URL' },
  { text: '11. How to Update Profile Picture', video: 'VIDEO_PROFILE_PICTURE_URL' },
  { text: '12. How to Update Profile Details' },
  { text: '13. How to Change Phone Number on Vimaro', video: 'VIDEO_CHANGE_PHONE_URL' },
  { text: "14. How to Accept Contact's Request", video: 'VIDEO_ACCEPT_REQUEST_URL' },
  { text: "15. How to Reject a Contact's Request", video: 'VIDEO_REJECT_REQUEST_URL' },
  { text: '16. How to View Contact Lists' },
  { text: '17. How to Invite Friends to join Vimaro' },
  { text: '18. How to Log out of Vimaro', video: 'VIDEO_LOGOUT_URL' },
  { text: '19. How to View Messages on Vimaro' },
  { text: '20. How to Save/Download Messages' },
  { text: '21. How to reset password on Vimaro', video: 'PASSWORD_RESET_VIDEO_URL' },
  {
    text: '22. How to send an SOS with one tap: turn on "SOS at one tap" in Settings. One tap on the SOS button then starts the recording and shows "Sending SOS in 3 · Cancel"; unless you tap Cancel, the alert leaves after three seconds and the recording follows by itself once it reaches 15 seconds.',
  },
];
