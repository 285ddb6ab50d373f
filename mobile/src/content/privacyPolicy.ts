// The privacy policy: an opening paragraph and eleven sections, each with its own form of
// content. The words describe what the service really keeps, for how long and who else sees it.
import type { RichText } from './richText';

/**
 * One named kind of information within a part. A short explanation sits in subCollectText; longer
 * matter is split into subCollectTextParagraph, as Technical records does with its five entries,
 * so code that shows an item has to look at both fields.
 */
export interface CollectItem {
  readonly subCollectHead: string;
  readonly subCollectText: string;
  /**
   * Absent on all items but one, so test it before looping. Each entry is an object with a text
   * field rather than a bare string, and new paragraphs need the same wrapper.
   */
  readonly subCollectTextParagraph?: readonly { readonly text: string }[];
}

/**
 * A part can hold words, items or both, and the three parts of collectsInfo show each case: the
 * first has a lead-in and three items, the second four items and no lead-in, the third only words.
 * The compiler also accepts a part with neither, which would leave a bare heading.
 */
export interface CollectSubPart {
  readonly Head: string;
  /**
   * When items follow, these words introduce them and end in a colon; without items they are the
   * whole content of the part.
   */
  readonly subCollectText?: string;
  /**
   * Left out, not set to an empty list, where a part has no items; reading its length unchecked
   * would throw on the third part.
   */
  readonly subSubCollectInfo?: readonly CollectItem[];
}

/**
 * Content of section 1 and the deepest record: parts, then items, then an item's paragraphs. Code
 * that walks it needs a loop for each of these three lists, and the two inner ones may be
 * undefined.
 */
export interface CollectsInfo {
  readonly Head: string;
  /**
   * The wording says three ways, matching the three entries of subCollectInfo; adding a part means
   * changing that count in the text.
   */
  readonly collectInfoText: string;
  readonly subCollectInfo: readonly CollectSubPart[];
}

/**
 * Content of section 2, meant to be read in field order: text leads into purposes, then subText
 * leads into legal. Both lead-ins end in a colon, so neither list makes sense apart from the words
 * before it.
 */
export interface UserInfo {
  readonly Head: string;
  readonly text: string;
  /**
   * Each entry continues the sentence begun in text, so it starts with a lower-case "to". Four end
   * in a semicolon and the last in a full stop; appending an entry means changing the punctuation
   * of the one before it.
   */
  readonly purposes: readonly string[];
  readonly subText: string;
  /**
   * Each ground begins with its own typed number, 1 to 4, unlike the purposes. A list that adds
   * numbers itself would show them twice, and inserting a ground means renumbering those after it.
   */
  readonly legal: readonly string[];
}

/**
 * Content of section 3: a heading and an explanation for each kind of recipient. infoText is a
 * plain string, so a link span cannot be placed in it without widening the type to RichText.
 */
export interface DisclosesInfo {
  readonly Head: string;
  readonly info: readonly { readonly infoHead: string; readonly infoText: string }[];
}

export interface TransferCountries {
  readonly Head: string;
  /**
   * A list, although the name is singular: each entry is a paragraph of its own, and section 4 has
   * two.
   */
  readonly paragraph: readonly string[];
}

/**
 * Content of section 9. The shape matches DisclosesInfo, but the entries use head and text where
 * those use infoHead and infoText, so code written for one cannot read the entries of the other.
 */
export interface RightsChoices {
  readonly Head: string;
  readonly info: readonly { readonly head: string; readonly text: string }[];
}

/** A section whose content is one paragraph. */
export interface SingleParagraph {
  /**
   * Repeats the section's heading word for word, as the top Head of each section's record does.
   * The type does not tie the two together, so a changed heading has to be edited in both places.
   */
  readonly Head: string;
  /**
   * The only record field that can carry links. Section 10 uses the span form for the support
   * address, while the other five sections of this shape use a plain string, so code that shows it
   * must handle both.
   */
  readonly text: RichText;
}

/**
 * Ties each id to one kind and one record shape, so a check on kind narrows record: 'UserInfo'
 * gives purposes and legal, 'Track' gives a single RichText. Six of the eleven kinds share
 * SingleParagraph. The ids are strings, so sorting them as text would put '10' and '11' before
 * '2'. A new section needs a member here before it can be added to privacyPolicySections.
 */
export type PrivacySection =
  | { readonly id: '1'; readonly heading: string; readonly kind: 'CollectsInfo'; readonly record: CollectsInfo }
  | { readonly id: '2'; readonly heading: string; readonly kind: 'UserInfo'; readonly record: UserInfo }
  | { readonly id: '3'; readonly heading: string; readonly kind: 'DisclosesInfo'; readonly record: DisclosesInfo }
  | { readonly id: '4'; readonly heading: string; readonly kind: 'TransferCountries'; readonly record: TransferCountries }
  | { readonly id: '5'; readonly heading: string; readonly kind: 'DataRetention'; readonly record: SingleParagraph }
  | { readonly id: '6'; readonly heading: string; readonly kind: 'CommitmentSecurity'; readonly record: SingleParagraph }
  | { readonly id: '7'; readonly heading: string; readonly kind: 'ChildrenPrivacy'; readonly record: SingleParagraph }
  | { readonly id: '8'; readonly heading: string; readonly kind: 'Track'; readonly record: SingleParagraph }
  | { readonly id: '9'; readonly heading: string; readonly kind: 'RightsChoices'; readonly record: RightsChoices }
  | { readonly id: '10'; readonly heading: string; readonly kind: 'ContactUs'; readonly record: SingleParagraph }
  | { readonly id: '11'; readonly heading: string; readonly kind: 'Updates'; readonly record: SingleParagraph };

export const privacyPolicyTitle = 'Privacy Policy';

/**
 * The spans form running sentences when joined in order, so the spaces and punctuation around a
 * link belong to the strings beside it: "and our " plus "web site" plus ", what we do". Both links
 * read WEBSITE_URL and the second adds a path under it, so changing that setting moves both.
 */
export const privacyPolicyIntro: RichText = [
  'This policy explains what information Vimaro SOS collects when you use the app and our ',
  { link: 'WEBSITE_URL', text: 'web site' },
  ', what we do with it, who else sees it, how long we keep it and the choices you have. Our other legal documents are on our ',
  { link: 'WEBSITE_URL', path: '/legal', text: 'legal page' },
  '. Vimaro SOS exists to get a call for help to the people you trust; we collect what that needs and nothing for advertising.',
];

/**
 * Limits are typed into the words and recur elsewhere, so they have to be changed together by
 * hand. The 15 seconds of a recording also appear on an onboarding slide. The limit of one
 * invitation a day stands twice here, under Contact requests and under Information from other
 * users, and section 5 states the matching erasure of invitation addresses after about a day.
 */
const collectsInfo: CollectsInfo = {
  Head: 'How Vimaro Collects Information',
  collectInfoText:
    'We collect information in three ways: what you give us, what is created when you use the app, and what other users tell us when they add you as a contact.',
  subCollectInfo: [
    {
      Head: 'Information you give us',
      subCollectText: 'When you create an account and set up the app, you give us:',
      subSubCollectInfo: [
        {
          subCollectHead: 'Account details',
          subCollectText:
            'Your first and last name, e-mail address, phone number and password. We keep the password only as a one-way scrypt hash, never as you typed it.',
        },
        {
          subCollectHead: 'Profile',
          subCollectText:
            'Your profile picture, if you choose one, and your custom message: the text of up to 240 characters that every one of your alerts carries.',
        },
        {
          subCollectHead: 'Contact requests',
          subCollectText:
            'The people you send contact requests to, and whether each request is pending or approved. When you invite someone who has no account yet, we keep their e-mail address for a day, so that they are invited at most once a day.',
        },
      ],
    },
    {
      Head: 'Information created when you use Vimaro SOS',
      subSubCollectInfo: [
        {
          subCollectHead: 'SOS alerts',
          subCollectText:
            'For each alert you send: your custom message, your position (latitude, longitude, its accuracy and the time it was taken) and the recording of at most 15 seconds made when you tapped the button. One copy is kept for each contact who receives it.',
        },
        {
          subCollectHead: 'Delivery and reading',
          subCollectText:
            'When an alert reached a contact, by which way (app, push notification, SMS or e-mail), and when the contact opened it. Your contacts and you see these as "Delivered" and "Read".',
        },
        {
          subCollectHead: 'Devices',
          subCollectText:
            'The notification address of each phone or browser where you are signed in, so that alerts meant for you reach it.',
        },
        {
          subCollectHead: 'Technical records',
          subCollectText: '',
          subCollectTextParagraph: [
            {
              text: 'Server logs: for each request our server receives, the time, the address asked for, and the network (IP) address it came from. Session tokens, passwords and codes are never written to the logs.',
            },
            {
              text: 'Codes: the six-digit codes we send to confirm your account, reset your password or confirm a new phone number, kept only as a keyed hash.',
            },
            {
              text: 'Attempt records: the times of sign-in attempts, codes sent and contact searches, with the account, address or network address they concern, used to stop guessing and abuse.',
            },
            {
              text: 'Crash reports: when crash reporting is switched on, a description of an error in the app (what failed and on which kind of device), used to fix it.',
            },
            {
              text: 'On your device: the app keeps your session token, your answer to the location question and your last known position on your phone, not on our servers. An alert that could not be sent for lack of network waits on your phone until it is sent.',
            },
          ],
        },
      ],
    },
    {
      Head: 'Information from other users',
      subCollectText:
        'A person who adds you as a contact types your e-mail address and phone number. We use them only to find your account and show you the request. If you have no account, we send an invitation to that e-mail address, at most once a day from each person.',
    },
  ],
};

/**
 * The one-minute wait before SMS and e-mail are used is stated only here; what those copies
 * contain is told in section 3. Ground 4 says that location permission can be withdrawn at any
 * time, and section 9 adds the consequence: the SOS button then cannot be used.
 */
const userInfo: UserInfo = {
  Head: 'How Vimaro Uses Information',
  text: 'We use your information to run the service you signed up for:',
  purposes: [
    'to deliver your SOS alerts, with your message, position and recording, to your approved contacts, and to show you alerts your contacts send you;',
    'to notify your contacts\u2019 phones and browsers, and to reach them by SMS and e-mail when a notification is not delivered within a minute;',
    'to create and protect your account: confirming your e-mail address and phone number, resetting your password and stopping repeated guessing;',
    'to let people who know your e-mail address and phone number add you as a contact, with your approval;',
    'to keep the service working: finding and fixing faults and abuse.',
  ],
  subText: 'We do not sell your information, show you advertising or build profiles of you. We rely on these legal grounds:',
  legal: [
    '1. Contract: most of what we do is needed to provide the service you asked for in our terms of use.',
    '2. Vital interests: delivering an alert, with your position, to the people you chose protects your safety.',
    '3. Legitimate interests: keeping logs and attempt records protects the service and its users from abuse.',
    '4. Consent: we use your position only after you allow it, and you can withdraw that permission in your phone\u2019s settings at any time.',
  ],
};

/**
 * The entries separate two ways an alert travels. A push notification carries the sender and the
 * custom message but not the position or recording; the SMS and e-mail copy holds the message with
 * links to the position and the recording. If what either one carries changes, its entry must
 * change too. Section 6 repeats the statement that recordings are reached through links with
 * unguessable keys.
 */
const disclosesInfo: DisclosesInfo = {
  Head: 'How Vimaro Discloses Information',
  info: [
    {
      infoHead: 'Your contacts',
      infoText:
        'Your approved contacts receive your alerts: your name, e-mail address, custom message, position and recording. People you send a contact request to see your name and e-mail address.',
    },
    {
      infoHead: 'Notification services',
      infoText:
        'Notifications to phones go through Firebase Cloud Messaging (Google); notifications to browsers go through the push service of the browser\u2019s maker. They carry who the alert is from and your custom message, not your position or the recording.',
    },
    {
      infoHead: 'Mail and SMS providers',
      infoText:
        'Codes, invitations and the SMS and e-mail copies of an alert are handed to our e-mail and SMS providers for delivery. An alert\u2019s copy holds your message, a link to your position on a map and a link to the recording.',
    },
    {
      infoHead: 'Storage of recordings and pictures',
      infoText:
        'Recordings and profile pictures are stored on our server, or, where the service is set up that way, with Firebase cloud storage (Google) for recordings and an image host for pictures. A recording can only be fetched through its link, which holds an unguessable key.',
    },
    {
      infoHead: 'Maps, crash reports and the registration check',
      infoText:
        'When you look at a position on the map, the map images are fetched from a map service (on phones, the phone\u2019s own maps: Google Maps on Android, Apple Maps on an iPhone; in a browser, OpenStreetMap unless configured otherwise), which sees your network address and the area shown, not the alert. When crash reporting is switched on, error reports go to our crash-report service. At registration, Google reCAPTCHA checks that you are a person.',
    },
    {
      infoHead: 'When the law requires it',
      infoText:
        'We disclose information to authorities only when a valid legal order obliges us to, and we tell you unless the law forbids it.',
    },
  ],
};

/**
 * Sections 1 to 3 use the constants above, which must be declared first because the array is built
 * as the module loads. The compiler checks that id, kind and record belong together, but not that
 * ids are unique, in order or complete. Section 9 names Data Retention by its heading, so renaming
 * section 5 means editing that sentence too. The times in section 5 add up: a code that starts at
 * 12:00 expires at 12:10 and is erased a day after that.
 */
export const privacyPolicySections: readonly PrivacySection[] = [
  { id: '1', heading: 'How Vimaro Collects Information', kind: 'CollectsInfo', record: collectsInfo },
  { id: '2', heading: 'How Vimaro Uses Information', kind: 'UserInfo', record: userInfo },
  { id: '3', heading: 'How Vimaro Discloses Information', kind: 'DisclosesInfo', record: disclosesInfo },
  {
    id: '4',
    heading: 'Transfer to Other Countries',
    kind: 'TransferCountries',
    record: {
      Head: 'Transfer to Other Countries',
      paragraph: [
        'Our servers and the services named above may be in a country other than yours, and your contacts may live elsewhere. Delivering an alert to them means sending your information there.',
        'Where information leaves your country, we use providers that protect it with safeguards recognised by law, such as standard contractual clauses, and we send only what the delivery needs.',
      ],
    },
  },
  {
    id: '5',
    heading: 'Data Retention',
    kind: 'DataRetention',
    record: {
      Head: 'Data Retention',
      text: 'We keep your account details, profile and contacts for as long as you have an account. An alert stays in your message list until you delete it, and in each recipient\u2019s list until they delete it; once nobody who sent or received it can see it any longer, its recording is removed. Codes expire after 10 minutes, can be used once, and are erased a day after they expire. Attempt records and invitation addresses are erased after about a day. A device\u2019s notification address is kept until the notification service reports it unused or your account is deleted. When you delete your account, we erase your account details, password, codes, devices, contacts and requests, the alerts you received, your pictures and your own view of the alerts you sent. The alerts your contacts received from you are not erased: they stay in their lists, with their recordings, showing the sender as "Deleted account", because a call for help must not vanish from the people it reached, whoever holds your phone. Server logs are kept only as long as needed to run and protect the service.',
    },
  },
  {
    id: '6',
    heading: 'Our Commitment to Security',
    kind: 'CommitmentSecurity',
    record: {
      Head: 'Our Commitment to Security',
      text: 'Passwords are stored only as scrypt hashes and codes only as keyed hashes. Every request that reads or changes your data needs your session token, and every action is checked against your account: nobody can read another person\u2019s alerts or contacts. Recordings are reachable only through links with unguessable keys. No method of storage or transmission is perfectly secure, but we work to protect your information and will tell you as the law requires if a breach affects you.',
    },
  },
  {
    id: '7',
    heading: 'Children\u2019s Privacy',
    kind: 'ChildrenPrivacy',
    record: {
      Head: 'Children\u2019s Privacy',
      text: 'Vimaro SOS is not meant for children under 13, and we do not knowingly collect information from them. If you believe a child under 13 has created an account, write to us and we will delete it.',
    },
  },
  {
    id: '8',
    heading: 'Do Not Track',
    kind: 'Track',
    record: {
      Head: 'Do Not Track',
      text: 'Some browsers send a "Do Not Track" signal. Vimaro SOS does not follow you across other web sites or apps and shows no advertising, so there is no tracking for the signal to turn off. Your position is taken only when you send an SOS, never in the background.',
    },
  },
  {
    id: '9',
    heading: 'Your Rights and Choices',
    kind: 'RightsChoices',
    record: {
      Head: 'Your Rights and Choices',
      info: [
        {
          head: 'Your rights',
          text: 'You may ask to see the information we hold about you, to correct it, to receive a copy in a common format, to restrict or object to its use, and to have it erased. You can correct your name, picture, phone number and custom message in the app yourself, and delete your account from the edit screen of your profile. Erasure has one limit, explained under Data Retention: alerts your contacts already received stay with them. You also have the right to complain to the data protection authority of your country.',
        },
        {
          head: 'Your choices',
          text: 'You decide whether the app may use your location, camera, microphone and notifications, in the app and in your phone\u2019s or browser\u2019s settings; without location permission the SOS button cannot be used. You decide who your contacts are and can remove any of them at any time. You can delete any alert from your own message list.',
        },
      ],
    },
  },
  {
    id: '10',
    heading: 'How to Contact Us',
    kind: 'ContactUs',
    record: {
      Head: 'How to Contact Us',
      text: [
        'For any question about this policy or your information, or to use any of your rights, write to ',
        { link: 'SUPPORT_EMAIL' },
        '. We answer within the time the law allows, and we may ask you to confirm that the account is yours before we act on a request.',
      ],
    },
  },
  {
    id: '11',
    heading: 'Updates to this Privacy Policy',
    kind: 'Updates',
    record: {
      Head: 'Updates to this Privacy Policy',
      text: 'We may change this policy when the service changes or the law requires it. The new version is shown in the app and on our web site. Continuing to use Vimaro SOS after that means you accept the updated policy; if you do not, you can delete your account.',
    },
  },
];
