// The cookies policy of the web site and the web app, with the steps to switch cookies off
// and to delete them in the common browsers.
import type { RichText } from './richText';

/**
 * The steps for one browser. Each step carries its own number in its text, so inserting or
 * removing one in the middle means renumbering those after it by hand; the content test compares
 * the browser name and the number of steps, not the numerals.
 */
export interface BrowserSteps {
  readonly browser: string;
  readonly steps: readonly string[];
}

/**
 * The readonly marks bind at compile time only; nothing freezes the record at run time.
 */
export interface CookiesPolicy {
  readonly title: string;
  readonly opening: string;
  /**
   * These paragraphs carry their numbers, "1." to "3.", in the text, whereas the analytics
   * paragraphs have none.
   */
  readonly about: { readonly heading: string; readonly paragraphs: readonly string[] };
  /**
   * The provider's policy stands apart from the paragraphs because it holds a link, which a plain
   * string cannot express. It is therefore not among the three paragraphs the test counts.
   */
  readonly analytics: { readonly heading: string; readonly paragraphs: readonly string[]; readonly providerPolicy: RichText };
  /**
   * Names are compared exactly by the test, and they differ between the two lists: "Chrome
   * Browser" here is "Chrome" under delete.
   */
  readonly disable: { readonly heading: string; readonly browsers: readonly BrowserSteps[] };
  /**
   * Has the same shape as disable, but the steps are separate: Firefox takes 4 steps to switch
   * cookies off and 7 to delete them.
   */
  readonly delete: { readonly heading: string; readonly browsers: readonly BrowserSteps[] };
}

/**
 * The second "About" paragraph makes statements about the app itself: it sets no cookies, keeps
 * the session token, the location answer and the last position in local storage, and removes the
 * token on signing out. A change to what the app stores in a browser has to be matched here, or
 * the policy becomes untrue. The analytics link names the setting ANALYTICS_POLICY_URL instead of
 * an address, so a build can change the target without touching this text.
 */
export const cookiesPolicy: CookiesPolicy = {
  title: 'COOKIES POLICY',
  opening:
    'This policy explains how the Vimaro SOS web site and the Vimaro SOS app in a browser use cookies and similar browser storage, and how you can switch cookies off or delete them.',
  about: {
    heading: 'About',
    paragraphs: [
      '1. A cookie is a small file that a web site stores in your browser. Browsers also offer a similar store, called local storage, that stays on your device.',
      '2. The Vimaro SOS app in your browser sets no cookies. It keeps your session token, your answer to the location question and your last known position in the browser’s local storage, so that you stay signed in and an alert can carry a position. Signing out removes the session token.',
      '3. Our web site may use cookies to remember your choices and, as described below, to count visits. We use no cookies for advertising.',
    ],
  },
  analytics: {
    heading: 'Analytics cookies',
    paragraphs: [
      'Where our web site counts its visits, it uses analytics cookies from our analytics provider. They tell us how many people visit which pages, so that we can improve the site.',
      'These cookies record which pages were visited and when, the kind of browser and device, and an approximate location derived from the network address. They do not tell us who you are, and they are never set in the app.',
      'You can refuse these cookies or delete them at any time, as explained below; the web site and the app work without them.',
    ],
    providerPolicy: [
      'Read how our analytics provider uses this information in ',
      { link: 'ANALYTICS_POLICY_URL', text: 'its privacy policy' },
      '.',
    ],
  },
  disable: {
    heading: 'Disable cookies',
    browsers: [
      {
        browser: 'Chrome Browser',
        steps: [
          '1. Open Chrome and click the menu (three dots) at the top right.',
          '2. Click Settings.',
          '3. Click Privacy and security.',
          '4. Click Third-party cookies (or Cookies and other site data).',
          '5. Choose Block third-party cookies, or turn off "Allow sites to save and read cookie data" to block all cookies.',
        ],
      },
      {
        browser: 'Firefox Browser',
        steps: [
          '1. Open Firefox and click the menu (three lines) at the top right.',
          '2. Click Settings.',
          '3. Click Privacy & Security.',
          '4. Under Enhanced Tracking Protection, choose Custom and select which cookies to block.',
        ],
      },
      {
        browser: 'Edge',
        steps: [
          '1. Open Edge and go to Settings from the menu (three dots).',
          '2. Click Cookies and site permissions, then Manage and delete cookies and site data.',
          '3. Turn off "Allow sites to save and read cookie data", or turn on Block third-party cookies.',
        ],
      },
    ],
  },
  delete: {
    heading: 'Delete cookies',
    browsers: [
      {
        browser: 'Chrome',
        steps: [
          '1. Open Chrome and click the menu (three dots) at the top right.',
          '2. Click Delete browsing data.',
          '3. Choose a time range, or All time to delete everything.',
          '4. Tick Cookies and other site data.',
          '5. Click Delete data.',
        ],
      },
      {
        browser: 'Firefox',
        steps: [
          '1. Open Firefox and click the menu (three lines) at the top right.',
          '2. Click Settings.',
          '3. Click Privacy & Security.',
          '4. Under Cookies and Site Data, click Clear Data.',
          '5. Tick Cookies and Site Data.',
          '6. Click Clear.',
          '7. Confirm with Clear Now if Firefox asks.',
        ],
      },
      {
        browser: 'Edge',
        steps: [
          '1. Open Edge and go to Settings from the menu (three dots).',
          '2. Click Privacy, search, and services, then Choose what to clear under Clear browsing data.',
          '3. Tick Cookies and other site data and click Clear now.',
        ],
      },
    ],
  },
};
