// The terms of use: 25 numbered sections; every paragraph begins with its own number.
import type { RichText } from './richText';

/**
 * Wraps the words in an object so that paragraphsOf can tell a lone paragraph from a list of them
 * by the presence of text.
 */
export interface TermsParagraph {
  /**
   * When the words are a list of spans, the paragraph's number opens the first string. The numbers
   * are typed, not derived, so inserting a paragraph means renumbering those after it in the
   * section.
   */
  readonly text: RichText;
}

/**
 * Has no number field: the section number appears only at the start of its paragraphs and has to
 * equal the section's place in termsOfUseSections.
 */
export interface TermsSection {
  readonly title: string;
  /**
   * A single paragraph may stand without a list around it. Read this through paragraphsOf, since
   * calling map on it directly would fail for sections such as AppTerms.
   */
  readonly content: TermsParagraph | readonly TermsParagraph[];
}

/** The paragraphs of a section, whether it holds one or several. */
export function paragraphsOf(section: TermsSection): readonly TermsParagraph[] {
  const { content } = section;
  // An array has no property called text, so the test is true only for a lone paragraph, and the
  // compiler narrows content in both branches; Array.isArray would not rule out a readonly array
  // this way. InformationUs yields a new one-entry array on each call, while InformationTerms
  // yields its own two-entry array, not a copy. An empty list comes back empty.
  return 'text' in content ? [content] : content;
}

export const termsOfUseTitle = 'Term of Use';

/**
 * One paragraph made of three spans, with the spaces around the link kept in the strings beside
 * it. The limit of five contacts is plain wording that no value feeds, so it has to be edited by
 * hand if the limit changes.
 */
const InformationUs: TermsSection = {
  title: 'Information about us, our app and website',
  content: {
    text: [
      '1.1. Vimaro SOS (“we”, “us”) provides the Vimaro SOS mobile application (the “App”) and the ',
      { link: 'WEBSITE_URL', text: 'Vimaro SOS web site' },
      ' (the “Website”). The App lets you keep a circle of up to five trusted contacts and send them an SOS alert with your message, position and a short recording.',
    ],
  },
};

/**
 * Creating an account is the act of acceptance, and deleting it is the way out of a later change;
 * 11.3 tells the user where to do that.
 */
const InformationTerms: TermsSection = {
  title: 'Information about these Terms',
  content: [
    {
      text: '2.1. These terms of use (the “Terms”) apply to your use of the App and the Website. Please read them before you create an account; by creating one you accept them.',
    },
    {
      text: '2.2. We may change these Terms. The version shown in the App when you use it applies; if you do not accept a change, you may stop using the App and delete your account.',
    },
  ],
};

/**
 * Two links in one paragraph, each with its own setting, so either store's address can change
 * without touching the text. Apart from InformationUs, this is the only section whose text is a
 * list of spans.
 */
const AppTerms: TermsSection = {
  title: "The app store's terms also apply",
  content: {
    text: [
      '3.1. The ways in which you can use the App may also be governed by the rules of the store you downloaded it from: the ',
      { link: 'APP_STORE_TERMS_URL', text: 'Apple App Store terms' },
      ' or the ',
      { link: 'GOOGLE_PLAY_TERMS_URL', text: 'Google Play terms' },
      '. Where they differ from these Terms, the store’s terms apply to the matters they cover.',
    ],
  },
};

/**
 * 4.3 promises that the features described in these Terms stay free, so describing a new feature
 * in another section also widens this promise.
 */
const PayingApp: TermsSection = {
  title: 'Paying for and downloading the App',
  content: [
    { text: '4.1. The App is free to download and use. We do not charge for sending or receiving alerts.' },
    {
      text: '4.2. Your mobile network operator may charge you for the data the App uses, including when you send an alert or play a recording, and for SMS you receive.',
    },
    {
      text: '4.3. If we ever introduce paid features, we will tell you the price before you are charged, and the features described in these Terms will stay free.',
    },
  ],
};

/**
 * 5.2 lists what a contact receives: message, position and recording. The privacy policy gives the
 * same list in section 3 and adds the sender's name and e-mail address, so a change to an alert's
 * contents touches both texts.
 */
const YourPrivacy: TermsSection = {
  title: 'Your privacy',
  content: [
    {
      text: '5.1. We use your information only as our privacy policy describes. It explains what we collect, why, who else sees it and how long we keep it.',
    },
    {
      text: '5.2. An alert you send goes to all of your approved contacts, with your message, position and recording. Choose as contacts only people you trust with that information.',
    },
  ],
};

/**
 * 6.1 gives the grounds for changing the service and 6.2 covers short outages during updates; what
 * the user has to do about an update is in section 17.
 */
const ChangestoApp: TermsSection = {
  title: 'Changes to the App and the Website',
  content: [
    {
      text: '6.1. We may update and change the App and the Website to improve them, to reflect changes in technology or the law, or to keep them secure.',
    },
    { text: '6.2. The App and the Website may be unavailable for short periods while they are updated.' },
  ],
};

/**
 * A lone paragraph still carries the full number 7.1. To add a 7.2, turn content into a list;
 * paragraphsOf accepts either form, so its callers need no change.
 */
const IntellectualProperty: TermsSection = {
  title: 'Intellectual property rights',
  content: {
    text: '7.1. The App, the Website and their content (other than what users put in them) belong to us or our licensors. These Terms give you no rights in them other than the right to use the App as they describe.',
  },
};

/**
 * 8.1 grants the right, 8.2 to 8.6 restrict it, and 8.8 says when it ends. 8.8 points to section
 * 13 by number, so moving BreakTerms in termsOfUseSections means correcting that sentence.
 */
const LicenseofApp: TermsSection = {
  title: 'License of App',
  content: [
    {
      text: '8.1. We give you a personal, non-exclusive, non-transferable right to use the App on your devices for your own safety and that of the people in your circle.',
    },
    { text: '8.2. You may not copy, modify or translate the App, except as the law allows.' },
    { text: '8.3. You may not take apart, decompile or reverse-engineer the App, except as the law allows.' },
    { text: '8.4. You may not rent, sell, sublicense or otherwise make the App available to others as a service.' },
    { text: '8.5. You may not remove or change any notice of ownership in the App.' },
    { text: '8.6. You may not use the App to build a competing product or to collect information about its users.' },
    { text: '8.7. Parts of the App are open-source software licensed to you under their own licences, which apply to those parts.' },
    { text: '8.8. This licence ends when your account ends or when we end your rights under section 13.' },
  ],
};

/**
 * 9.1 sets no upper number of devices; the condition is that they are the user's own and signed in
 * to one account. The age in 9.3 agrees with section 7 of the privacy policy, which excludes
 * children under 13: someone who is exactly 13 is accepted by both.
 */
const HowtoUseApp: TermsSection = {
  title: 'How you may use the App, including how many devices you may use it on',
  content: [
    { text: '9.1. You may use the App on any number of phones and browsers that you own or control, signed in to your own account.' },
    { text: '9.2. Each person needs their own account. Do not share your account or let others send alerts in your name.' },
    { text: '9.3. You must be at least 13 years old to create an account.' },
    {
      text: '9.4. Alerts reach the devices where your contacts are signed in. Keep your own devices signed in and allowed to show notifications if you want to receive alerts.',
    },
  ],
};

/**
 * 10.1 states the intended use and 10.2 to 10.7 what is forbidden. These are the rules that 13.1
 * relies on when it speaks of breaking the Terms, so a new prohibition also widens the grounds for
 * ending an account.
 */
const AcceptableUse: TermsSection = {
  title: 'Acceptable use',
  content: [
    { text: '10.1. Use the App to ask your trusted contacts for help and to respond to their alerts.' },
    { text: '10.2. Do not send false alerts to frighten, harass or mislead anyone.' },
    {
      text: '10.3. Do not put anything in your custom message, profile or recordings that is unlawful, threatening, abusive or that infringes the rights of others.',
    },
    {
      text: '10.4. Do not use the contact requests to collect e-mail addresses or phone numbers or to contact people who have not agreed to it.',
    },
    {
      text: '10.5. Do not record, save or share another person’s alert, position or recording except to help them or as the law requires.',
    },
    { text: '10.6. Do not try to gain access to accounts, data or systems that are not yours, or to interfere with the App’s operation.' },
    { text: '10.7. Do not use the App in a way that breaks the law of the place where you are.' },
  ],
};

/**
 * 11.1 gives the reason for keeping contact details current: SMS and e-mail are the fallback when
 * a notification does not arrive. 11.3 names the edit screen of the profile, as section 9 of the
 * privacy policy does, so moving that function means editing both.
 */
const YourAccount: TermsSection = {
  title: 'Your account',
  content: [
    {
      text: '11.1. Give us true details when you register, and keep your e-mail address and phone number up to date: they are how your account is confirmed and how alerts reach you when notifications do not.',
    },
    { text: '11.2. Keep your password secret. Tell us at once if you believe someone else has used your account.' },
    { text: '11.3. You can delete your account at any time from the edit screen of your profile.' },
    {
      text: '11.4. When you delete your account, the alerts your contacts already received stay with them, as our privacy policy explains.',
    },
  ],
};

/**
 * The permission lasts until the content is erased, not until the account is closed. Alerts that
 * contacts already received outlive the account under the privacy policy, and the permission to
 * store their recordings lasts as long as they do.
 */
const YourContent: TermsSection = {
  title: 'Your content',
  content: {
    text: '12.1. Your custom message, pictures and recordings remain yours. You allow us to store them and to deliver them to your contacts as the App does; that permission ends when they are erased as our privacy policy describes.',
  },
};

/**
 * Runs from the ground (13.1) through the notice and chance to put things right (13.2) to the
 * effect (13.3). 13.4 keeps the same rule as 11.4, so received alerts stay whether the user or the
 * service ends the account. 8.8 refers to this section by its number.
 */
const BreakTerms: TermsSection = {
  title: 'We may end your rights to use the App if you break these Terms',
  content: [
    { text: '13.1. We may suspend or end your rights to use the App if you seriously or repeatedly break these Terms.' },
    {
      text: '13.2. We will tell you why, unless the law or the safety of others prevents it, and give you a chance to put things right where that is possible.',
    },
    { text: '13.3. If we end your rights, you must stop using the App, and we may delete your account.' },
    { text: '13.4. Alerts your contacts have already received stay with them.' },
  ],
};

/**
 * Names no version numbers, only "current" ones, so the text does not need an edit with each
 * system release.
 */
const OperatingSystem: TermsSection = {
  title: 'Operating system requirements',
  content: {
    text: '14.1. The App needs a current version of Android or iOS, or a current web browser, with a camera, a microphone, location services and an internet connection. Older versions may not be able to run it.',
  },
};

/**
 * Makes location permission a condition for sending an alert, which section 9 of the privacy
 * policy also states for the SOS button. The two have to agree if the condition is ever relaxed.
 */
const LocationRequirements: TermsSection = {
  title: 'Location requirements',
  content: {
    text: '15.1. The App sends your position with an alert only if you allow it to use your location; without that permission you cannot send an alert. The position comes from your device and may be inaccurate, especially indoors; its accuracy is shown with it.',
  },
};

/**
 * 16.1 and 16.2 name places in the App (Settings, Get Support, Contact Us), so renaming one of
 * those means editing this text. The support address itself is not repeated here; the privacy
 * policy takes it from the SUPPORT_EMAIL setting.
 */
const SupportApp: TermsSection = {
  title: 'Support for the App and how to tell us about problems',
  content: [
    {
      text: '16.1. Help is available in the App, under Settings and Get Support: the user guide, the frequently asked questions and ways to contact us.',
    },
    { text: '16.2. If you want to tell us about a problem or make a complaint, write to our support address shown under Contact Us.' },
    { text: '16.3. We answer as soon as we can and tell you what we will do about your problem.' },
  ],
};

/**
 * 17.2 asks the user to keep the App up to date, and 24.7 builds on it by excluding losses from an
 * update that was not installed. Change the two together.
 */
const UpdateApp: TermsSection = {
  title: 'Updates to the App',
  content: [
    {
      text: '17.1. From time to time we release updates of the App through the app stores. Some updates fix security problems or keep the App working with our servers.',
    },
    {
      text: '17.2. If you do not install an update, the App may stop working correctly. Keep it up to date so that your alerts reach your contacts.',
    },
  ],
};

/**
 * The statement in 18.2 that the App does not replace the emergency services returns in 20.1 and
 * 24.3. A change to that position has to reach all three.
 */
const InformationAppWebsite: TermsSection = {
  title: 'Information on the App and the Website',
  content: [
    {
      text: '18.1. The guidance in the App and on the Website, including the user guide and the frequently asked questions, is general information about using the App.',
    },
    { text: '18.2. It is not professional safety, medical or legal advice, and it does not replace the emergency services.' },
  ],
};

/**
 * 19.1 counts the app stores among the outside pages, so the two store links in section 3 fall
 * under this disclaimer.
 */
const ThirdParty: TermsSection = {
  title: 'We are not responsible for third party websites',
  content: [
    {
      text: '19.1. The App and the Website link to pages of others, such as the app stores, social networks and map services. We do not control them.',
    },
    { text: '19.2. Their own terms and privacy policies apply when you visit them, and we are not responsible for their content.' },
  ],
};

/**
 * Follows an alert along its way: the connection (20.2), the services in between (20.3), the
 * response (20.4), the position and recording (20.5 and 20.6) and the receiving device (20.7). The
 * waiting alert in 20.2 matches the privacy policy, which says that an unsent alert stays on the
 * phone until it is sent. 24.5 points here by number, so this section has to remain the twentieth.
 */
const DeviceIssues: TermsSection = {
  title: 'We are not responsible for network or device issues',
  content: [
    {
      text: '20.1. Vimaro SOS does not contact the police, an ambulance or any other emergency service. If you are in danger, call your local emergency number.',
    },
    {
      text: '20.2. An alert can only be sent while your device has an internet connection. Without one, the App keeps the alert on your device and sends it when the connection returns.',
    },
    {
      text: '20.3. An alert reaches a contact only through their device, their network and the notification, SMS and e-mail services involved, which we do not control.',
    },
    { text: '20.4. We cannot promise that an alert is delivered or read within any time, or that a contact will respond.' },
    { text: '20.5. The position sent with an alert is the one your device reports, which may be missing, old or inaccurate.' },
    { text: '20.6. The recording depends on your device’s camera and microphone and on the permissions you have given the App.' },
    {
      text: '20.7. A device that is switched off, out of battery, silenced or without permission to show notifications will not alert its owner.',
    },
    { text: '20.8. Check from time to time that your contacts receive your alerts, for example by agreeing a test with them.' },
  ],
};

/**
 * Promises care but no guarantee, and leaves the protection of the device to the user.
 */
const Viruses: TermsSection = {
  title: 'We are not responsible for viruses',
  content: {
    text: '21.1. We take care that the App and the Website are free of viruses and harmful code, but we cannot guarantee it. Keep your device’s software and security protection up to date.',
  },
};

/**
 * Covers causes outside the service's control in general; failures of networks and devices that
 * affect a single alert are set out in section 20.
 */
const ForceMajeure: TermsSection = {
  title: 'Force majeure',
  content: {
    text: '22.1. We are not responsible for delays or failures caused by events outside our reasonable control, such as failures of networks, power or outside services, natural disasters, war or acts of authorities.',
  },
};

/**
 * The two examples, false alerts and unlawful content, correspond to the prohibitions in 10.2 and
 * 10.3.
 */
const Indemnification: TermsSection = {
  title: 'Indemnification',
  content: {
    text: '23.1. If you break these Terms or the law through your use of the App, for example by sending false alerts or unlawful content, you are responsible for the claims and costs that others bring against us because of it.',
  },
};

/**
 * The order matters to the meaning: 24.1 accepts liability, 24.2 names what is not limited, 24.3
 * to 24.7 set the limits, and 24.8 keeps consumer rights above them. 24.5 depends on the number of
 * DeviceIssues, and 24.7 on the duty to update in 17.2.
 */
const ResponsibilityforLoss: TermsSection = {
  title: 'Our responsibility for loss or damage suffered by you',
  content: [
    {
      text: '24.1. We are responsible for loss or damage you suffer that is a foreseeable result of our breaking these Terms or of our failing to use reasonable care.',
    },
    {
      text: '24.2. We do not exclude or limit our liability where it would be unlawful to do so, including for death or personal injury caused by our negligence and for fraud.',
    },
    {
      text: '24.3. The App is a way to reach the people you trust; it is not an emergency service and is not a guarantee of anyone’s safety.',
    },
    { text: '24.4. We are not responsible for what your contacts do or do not do after receiving an alert.' },
    { text: '24.5. We are not responsible for losses caused by the network and device issues described in section 20.' },
    { text: '24.6. We are not responsible for business losses: the App is for private use.' },
    { text: '24.7. We are not responsible for losses caused by your not installing an update we offered to fix a fault.' },
    { text: '24.8. Nothing in these Terms affects your rights as a consumer under the law.' },
  ],
};

/**
 * Transfers are treated differently by side: 25.1 lets the service transfer its rights and duties,
 * while 25.2 requires written agreement before a user does so.
 */
const General: TermsSection = {
  title: 'General',
  content: [
    {
      text: '25.1. We may transfer our rights and duties under these Terms to another organisation; your rights will not be reduced by it.',
    },
    { text: '25.2. You may transfer your rights under these Terms to another person only with our agreement in writing.' },
    { text: '25.3. These Terms are between you and us. No other person has any rights to enforce them.' },
    { text: '25.4. If a court finds part of these Terms unlawful, the rest stays in force.' },
    { text: '25.5. If we do not insist at once that you do something you must do, we may still insist on it later.' },
    { text: '25.6. These Terms are governed by the law of the country where you live, and you may bring proceedings in its courts.' },
  ],
};

/**
 * The position in this list gives a section its number, and the paragraph texts must agree with
 * it: BreakTerms is the thirteenth entry and its paragraphs start with 13. Moving or inserting a
 * section therefore means renumbering the paragraphs of those that shift, and checking the
 * references in 8.8 and 24.5. The constants must stay above the list, since it reads them while
 * the module loads. A section declared but not listed here is not part of the exported terms.
 */
export const termsOfUseSections: readonly TermsSection[] = [
  InformationUs,
  InformationTerms,
  AppTerms,
  PayingApp,
  YourPrivacy,
  ChangestoApp,
  IntellectualProperty,
  LicenseofApp,
  HowtoUseApp,
  AcceptableUse,
  YourAccount,
  YourContent,
  BreakTerms,
  OperatingSystem,
  LocationRequirements,
  SupportApp,
  UpdateApp,
  InformationAppWebsite,
  ThirdParty,
  DeviceIssues,
  Viruses,
  ForceMajeure,
  Indemnification,
  ResponsibilityforLoss,
  General,
];
