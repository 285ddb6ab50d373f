// The questions and answers of the FAQ screen. Only the questions are searched; answers may hold
// links, whose addresses are settings.
import type { RichText } from './richText';

/**
 * The type requires only the question, and the entries use both optional fields in different
 * combinations: many have just a short answer, some add paragraphs, and the sponsorship entry has
 * paragraphs alone. Code reading an entry must therefore cope with either field being undefined.
 * Because the search looks at the question only, a word that readers are likely to type has to
 * occur there: "police" is found through "Does Vimaro SOS call the police or emergency services?",
 * while "vibration" occurs only in an answer and finds nothing. No two entries may share a
 * question, even in different cards.
 */
export interface FaqEntry {
  /** Always shown; the only text the search looks at. */
  readonly question: string;
  /** Shown first when the entry is open. */
  readonly shortAnswer?: string;
  /** Shown after the short answer when the entry is open. */
  readonly paragraphs?: readonly RichText[];
}

/**
 * A titled group of entries. The content test pins the position of each card, its heading and its
 * number of entries, so a content edit often needs a matching edit there: a new question in
 * "General" makes 23 entries and fails until the expected 22 is raised. Rewording an answer needs
 * no such change. The fields are readonly for the compiler, so code that filters entries for a
 * search has to build new arrays rather than alter these.
 */
export interface FaqCard {
  /**
   * Compared letter by letter in the content test, so a change of capitals or spacing here fails
   * until the expected heading is changed too. The search does not look at it: a word that occurs
   * only in a heading, such as "Troubleshooting", matches no entry.
   */
  readonly heading: string;
  /**
   * The content test checks the length of this list and that questions are distinct, not the order
   * of the entries. Moving an entry within its card therefore passes, while moving one to another
   * card changes two lengths and fails: one question taken from "General" to "Contact Us" gives 21
   * and 3 instead of 22 and 2.
   */
  readonly entries: readonly FaqEntry[];
}

/**
 * Several facts are stated more than once and have to change together. The limit of 15 seconds for
 * a recording appears in four answers: one-tap SOS, storage, what an alert contains, and message
 * size. The limit of five contacts appears in three. Others stand once in this card, such as the
 * three-second countdown and the 240 characters of the custom message. None of these figures is
 * read from code, so changing a limit in the app leaves the text as it was. The last entry holds
 * the card's only link; its other paragraphs are plain strings.
 */
const general: FaqCard = {
  heading: 'General',
  entries: [
    {
      question: 'Why can I only have five contacts?',
      shortAnswer:
        'An SOS goes to every one of your approved contacts at once. Five people you trust is enough to be sure someone reacts, and few enough that each of them takes an alert seriously.',
    },
    {
      question: 'Can I change my contacts?',
      shortAnswer:
        'Yes. Open Settings, then Contacts, and swipe a contact to remove them. Once you have fewer than five, the add button works again and you can send a request to someone else.',
      paragraphs: ['A pending request you sent can be withdrawn under Contact Requests, in the "Sent" tab.'],
    },
    {
      question: 'What is "SOS at one tap"?',
      shortAnswer:
        'A setting for when you may have only one tap. Turn it on in Settings: then one tap on the SOS button is enough. The camera starts recording at once and the screen shows "Sending SOS in 3" with a Cancel button.',
      paragraphs: [
        'If you do nothing, your alert leaves with your message and your position after three seconds, and the recording runs to 15 seconds and follows by itself. Tap Cancel during those three seconds and nothing is sent.',
        'Without a usable camera the app records sound only; without a microphone either, the alert goes with your message and position alone. The setting is off until you turn it on.',
      ],
    },
    {
      question: 'Does Vimaro SOS need an internet connection?',
      shortAnswer: 'Yes. Alerts travel over the internet, through mobile data or Wi-Fi. Without a connection an alert cannot reach anyone.',
      paragraphs: [
        'If you tap the SOS button while your phone has no connection, the app keeps the alert on your phone, tells you it is waiting, and sends it as soon as the connection returns. Until then nobody has received it: if you are in danger, call your local emergency number.',
      ],
    },
    {
      question: 'Which phones can I use Vimaro SOS on?',
      shortAnswer:
        'Android phones and iPhones with a current version of their operating system, with a camera, a microphone and location services. Your contacts can also follow alerts in a modern web browser.',
    },
    {
      question: 'How much storage does the app need on my phone?',
      shortAnswer:
        'Only the space of the app itself and a little room for the recording of an alert, which lasts at most 15 seconds. Your contacts, messages and profile are kept on our servers, not on your phone.',
    },
    {
      question: 'How do I get Vimaro SOS?',
      shortAnswer: 'Search for "Vimaro SOS" in Google Play on Android or in the App Store on an iPhone, and install it.',
    },
    {
      question: 'How do I set up Vimaro SOS?',
      shortAnswer:
        'Create an account with your name, e-mail address, phone number and a password, and confirm it with the code we send you by e-mail and SMS.',
      paragraphs: [
        'Then allow the app to use your location, add at least one trusted contact, and write the custom message that every alert carries (Settings, then Custom Message).',
      ],
    },
    {
      question: 'How do I add contacts?',
      shortAnswer:
        "Open Settings, then Contacts, and tap the add button. Enter the person's e-mail address and phone number and send the request.",
      paragraphs: [
        'The person becomes your contact once they approve your request in their own app. Only approved contacts receive your alerts.',
      ],
    },
    {
      question: 'How is my position used?',
      shortAnswer:
        "Your phone's position is taken when you send an SOS and goes with that alert to your approved contacts, so that they can see on a map where you were.",
      paragraphs: [
        'We do not follow your position in the background and we do not show it to anyone other than the contacts who receive your alert. The app keeps your last known position on your phone, so that an alert still carries a position if a fresh one cannot be found in time.',
      ],
    },
    {
      question: 'How do I update my personal details?',
      shortAnswer:
        'Open Settings, then User Profile, and tap the edit button at the top. You can change your name and picture; a new phone number is confirmed with a code sent to it by SMS.',
    },
    {
      question: 'Do I need five contacts to use Vimaro SOS?',
      shortAnswer: 'No. Five is the most you can have. You need at least one approved contact before you can send an SOS.',
    },
    {
      question: 'Does Vimaro SOS work when I travel to another time zone?',
      shortAnswer:
        'Yes. We record the time of every alert in universal time, and the app shows it in the time of the phone you read it on, wherever you are.',
    },
    {
      question: 'What does an SOS alert contain?',
      shortAnswer:
        'Your custom message, your position when the alert was sent, and a video of at most 15 seconds recorded when you tapped the button.',
      paragraphs: [
        "Each of your approved contacts receives it in their message list and is notified on their phone or browser. If a contact's devices do not receive the notification within a minute, the alert also goes to them by SMS and e-mail, with a link to your position on a map and to the recording.",
      ],
    },
    {
      question: 'Does Vimaro SOS call the police or emergency services?',
      shortAnswer:
        'No. Vimaro SOS alerts the trusted contacts you chose, and nobody else. It does not replace a call to the emergency services: if you are in danger, call your local emergency number.',
    },
    {
      question: 'What if I send an SOS by accident?',
      shortAnswer:
        'An alert cannot be called back once it has been sent. Tell your contacts straight away that you are safe, by phone or message.',
      paragraphs: [
        'Deleting the alert from your own message list removes it only from your list; your contacts keep the copy they received.',
      ],
    },
    {
      question: 'Why does Vimaro SOS need my position?',
      shortAnswer:
        'Because a call for help is only useful if the people you trust know where to find you. Without permission to use your location, the SOS button cannot be used.',
    },
    {
      question: 'Why does Vimaro SOS need my e-mail address?',
      shortAnswer:
        "We use it to confirm your account, to send you a code when you reset your password, and so that your contacts can find you when they add you. When a contact's phone does not receive your alert, e-mail is one of the ways it reaches them.",
    },
    {
      question: 'What happens if I change phones?',
      shortAnswer:
        'Install the app on the new phone and sign in with your e-mail address or phone number and password. Your contacts, messages and custom message are kept with your account, not on the phone.',
      paragraphs: [
        'Before you give the old phone away, uninstall Vimaro SOS from it: its notification address stops working and we stop sending to it.',
      ],
    },
    {
      question: 'Can people with impaired hearing use Vimaro SOS?',
      shortAnswer:
        'Yes. Everything in an alert can be read or seen: the custom message is text, the position is shown on a map, and a notification can be felt as a vibration. The video can be watched without sound.',
    },
    {
      question: 'How big is an SOS message?',
      shortAnswer:
        'The custom message holds up to 240 characters. The video lasts at most 15 seconds, usually a few megabytes, which is what sending an alert uses of your data plan.',
    },
    {
      question: 'My question is not answered here. What can I do?',
      shortAnswer: 'Write to us and a person from our support team will answer.',
      paragraphs: [['E-mail us at ', { link: 'SUPPORT_EMAIL' }, ', or open Settings, then Get Support, then Contact Us.']],
    },
  ],
};

/**
 * The first entry promises that contacts keep the alerts they received after an account is
 * deleted. The privacy policy makes the same promise in its data retention section, where a test
 * looks for the words, so the two texts must stay in agreement; no test compares this answer with
 * it. The uninstall entry keeps two actions apart: removing the app leaves the account in place,
 * and the account is deleted inside the app, from the profile's edit screen, which is why that has
 * to come first. This card has no links, so its paragraphs are all plain strings.
 */
const downloadAndInstallation: FaqCard = {
  heading: 'Download and Installation',
  entries: [
    {
      question: 'If I delete my account, what happens to the alerts my contacts received?',
      shortAnswer:
        'They keep them. You delete your account from the edit screen of your profile (Settings, User Profile, then the edit button); your account and everything that is only yours goes.',
      paragraphs: [
        'An alert that one of your contacts received stays in their message list, with its recording, so that a deleted account cannot erase what they were told. It shows as sent by "Deleted account".',
      ],
    },
    {
      question: 'How do I download and install Vimaro SOS?',
      shortAnswer:
        'Open Google Play on Android or the App Store on an iPhone, search for "Vimaro SOS", and tap Install (or Get). Open the app once it is installed and create your account.',
    },
    {
      question: 'How do I uninstall Vimaro SOS?',
      shortAnswer:
        "Remove it like any other app, from your phone's settings or by pressing and holding its icon. Uninstalling does not delete your account: delete the account in the app first if that is what you want.",
    },
    {
      question: 'What if the app fails to download or update?',
      shortAnswer:
        'Check that your phone is connected and has enough free storage, then try again. Restarting the phone, or signing out and back in to the store, often helps.',
      paragraphs: ["Make sure the phone's operating system is up to date: new versions of the app need a current one."],
    },
  ],
};

/**
 * Three waiting times are written out here: a quarter of an hour after too many failed sign-ins,
 * 10 minutes for a code, and one minute before an alert also goes by SMS and e-mail. The minute is
 * repeated in "General", as is the promise that an alert tapped without a connection is kept and
 * sent later, which two entries here also make. Both questions about Google stay searchable
 * although their answers say that the feature is absent. The only link, PASSWORD_RESET_VIDEO_URL,
 * names the same setting as entry 21 of the user guide.
 */
const troubleshooting: FaqCard = {
  heading: 'Troubleshooting',
  entries: [
    {
      question: 'What happens if I lose coverage during an emergency?',
      shortAnswer:
        'An alert needs a connection to be sent. If you have none when you tap, the app keeps the alert and sends it as soon as your phone is connected again.',
      paragraphs: [
        'An alert that was already sent has reached our servers and goes to your contacts whatever happens to your phone afterwards. If you are in danger and cannot connect, call your local emergency number: emergency calls often work where data does not.',
      ],
    },
    {
      question: 'Why can I not sign in?',
      shortAnswer: 'Check that you typed the e-mail address or phone number of your account and its password exactly, capitals included.',
      paragraphs: [
        'After many failed attempts, signing in is paused for a while to protect your account; wait a quarter of an hour and try again.',
      ],
    },
    {
      question: 'What if I forgot my password?',
      shortAnswer:
        'Tap "Forgot Password?" on the sign-in screen. We send a code to your e-mail address; enter it and choose a new password.',
      paragraphs: [['Watch ', { link: 'PASSWORD_RESET_VIDEO_URL', text: 'how to reset your password' }, '.']],
    },
    {
      question: 'Why were my profile changes not saved?',
      shortAnswer:
        'Changes are saved only once our server confirms them; without a connection they are not saved, and the app shows the reason. Check your connection and tap Submit again.',
      paragraphs: ['A new phone number is saved only after you enter the code we send to that number.'],
    },
    {
      question: 'Why is my e-mail address refused as invalid?',
      shortAnswer:
        'Check it for spaces, a missing "@" or a mistyped ending such as ".con". An address that already belongs to another account cannot be used twice.',
    },
    {
      question: 'How do I sign in again after signing up with Google?',
      shortAnswer:
        'This version of Vimaro SOS has no sign-in with Google. Sign in with the e-mail address or phone number of your account and its password; if you never chose a password, use "Forgot Password?" to set one.',
    },
    {
      question: 'Why can I not choose who receives my alert?',
      shortAnswer:
        'In an emergency there is no time to choose. Every alert goes to all of your approved contacts, so that the circle you set up in calm is the one that hears from you.',
    },
    {
      question: 'Can I add a contact by e-mail address only?',
      shortAnswer:
        "A request needs both the person's e-mail address and the phone number of their account. Asking for both makes sure the request reaches the person you mean.",
    },
    {
      question: 'How do I add a contact who is not registered on Vimaro SOS?',
      shortAnswer:
        'Add them with their e-mail address as usual. If nobody has an account with that address, we send them an e-mail inviting them to join.',
      paragraphs: ['Once they have created their account with that address, send your request again.'],
    },
    {
      question: 'What if I lose the connection while signing up with Google?',
      shortAnswer:
        'This version of Vimaro SOS has no sign-up with Google. If your connection drops while you create an account, nothing is saved until the account is created; fill in the form again once you are connected.',
    },
    {
      question: 'Why am I not getting push notifications?',
      shortAnswer:
        "Check that notifications for Vimaro SOS are allowed in your phone's settings (or in your browser's settings for the site) and that you are signed in.",
      paragraphs: [
        'Notifications are sent to the phones and browsers where you are signed in. If none of them receives an alert within a minute, it comes to you by SMS and e-mail as well.',
      ],
    },
    {
      question: 'Why am I not getting e-mails from Vimaro SOS?',
      shortAnswer:
        'Look in your spam or junk folder and check the address in your profile. Codes are valid for 10 minutes; ask for a new one if yours has expired.',
    },
    {
      question: 'How do I move to a new phone?',
      shortAnswer:
        'Install Vimaro SOS on the new phone and sign in. Everything is kept with your account. Uninstall the app from the old phone before you give it away.',
    },
    {
      question: 'What if my phone has no data connection?',
      shortAnswer:
        'The app cannot load your contacts or messages and cannot send an alert until the phone is connected. An alert you tap is kept and sent once the connection returns.',
    },
    {
      question: 'What if the app does not load?',
      shortAnswer:
        'Close the app completely and open it again. If that does not help, check for an update in your store, restart the phone, or reinstall the app: your data is kept with your account.',
    },
    {
      question: 'Why is my phone number refused as invalid?',
      shortAnswer:
        'Choose your country in the number field and type the number without its leading zero or country code; the app checks the number against the rules of that country.',
    },
    {
      question: 'Why can I not send a second request to the same person?',
      shortAnswer:
        'One request to a person is enough: it waits until they approve or reject it. If they are already your contact, there is nothing more to ask.',
      paragraphs: ['You can withdraw a pending request under Contact Requests, in the "Sent" tab, and send a new one later.'],
    },
    {
      question: 'Why does the SOS button say I have no approved contact?',
      shortAnswer:
        'Your requests have not been approved yet. Only contacts who approved your request receive your alerts; ask them to open Contact Requests in their app.',
    },
    {
      question: 'What if the app cannot use my camera or microphone?',
      shortAnswer:
        "Allow Vimaro SOS to use the camera and microphone in your phone's settings (on the web, in the browser's site settings), then open the app again.",
    },
  ],
};

/**
 * The doubled brackets matter: the outer list holds paragraphs, the inner one the spans of a
 * single paragraph. The sponsorship entry is thus one paragraph of three spans; without the inner
 * pair, its words and its link would stand as separate paragraphs. The second entry has two
 * paragraphs, of three and five spans. The mail links give no text of their own, while the chat
 * link does, since its setting is a web page rather than a mail address. Spaces around a link
 * belong to the neighbouring strings, as in "Write to " and " and tell us", because spans carry no
 * separator.
 */
const contactUs: FaqCard = {
  heading: 'Contact Us',
  entries: [
    {
      question: 'How do I enquire about sponsorship?',
      paragraphs: [['Write to ', { link: 'INFO_EMAIL' }, ' and tell us about your organisation and what you have in mind.']],
    },
    {
      question: 'How can I contact a person at Vimaro SOS?',
      shortAnswer: 'We read every message.',
      paragraphs: [
        ['For help with the app, e-mail ', { link: 'SUPPORT_EMAIL' }, '.'],
        [
          'For anything else, e-mail ',
          { link: 'GENERAL_EMAIL' },
          ', or ',
          { link: 'WEBSITE_CHAT_URL', text: 'chat with us on our web site' },
          '.',
        ],
      ],
    },
  ],
};

/**
 * The cards themselves are not exported, so this list is the way to reach them, and a new card has
 * no effect until it is added here. Its order is part of what the content test expects: swapping
 * two cards fails even if their entries are unchanged. The same test flattens the list, 22 + 4 +
 * 19 + 2 = 47 entries, to make sure that no question occurs twice. That lets a question serve to
 * tell entries apart across the whole FAQ, not just within one card.
 */
export const faqCards: readonly FaqCard[] = [general, downloadAndInstallation, troubleshooting, contactUs];
