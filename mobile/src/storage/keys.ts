/** Secure-storage entry: "false" once the onboarding slides were completed. */
export const FIRST_TIME_KEY = 'isFirstTime';
/** Secure-storage entry: the push token the backend last accepted for this device. */
export const SAVED_PUSH_TOKEN_KEY = 'savedtoken';
/** Plain-storage key: the answer to the location dialog, "Ok" or "Deny". */
export const LOCATION_PERMISSION_KEY = 'local_permission';
/** Plain-storage key: the position taken when location permission was granted. */
export const SAVED_LOCATION_KEY = 'saved_location';
/** Plain-storage key: the contact list the home tab last loaded, with the account it belongs to. */
export const LAST_CONTACTS_KEY = 'last_contacts';
/** Plain-storage key: true when one tap on SOS sends it ("SOS at one tap"). */
export const ONE_TAP_KEY = 'sos_one_tap';
/** Plain-storage key: true when the position goes on after an SOS with the app closed too. */
export const SHARE_IN_BACKGROUND_KEY = 'share_position_in_background';
/** Plain-storage key: the alert whose position the background task sends, and until when. */
export const BACKGROUND_SHARING_KEY = 'background_sharing';
