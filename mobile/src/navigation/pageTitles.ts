import { titleWithAlerts } from '../notifications/alertTitle';

const PRODUCT_NAME = 'Vimaro SOS';

/** Titles of the pages whose header names nothing (or is not shown), as the page itself names it. */
const PAGE_TITLES: Readonly<Partial<Record<string, string>>> = {
  Onboarding: 'Welcome',
  Login: 'Sign In',
  Register: 'Sign Up',
  HomeScreen: 'Home',
  Messages: 'Messages',
  Settings: 'Settings',
  VerificationRequest: 'Verify Account',
  CodeVerification: 'Verification Code',
  DisplayPicture: 'Upload Display Picture',
  MessageScreen: 'Conversation',
  Request: 'Requests Received',
  Sent: 'Requests Sent',
};

/** The title of the route named `route`: its page's own, else the route's name. */
export function pageTitle(route: string): string {
  return PAGE_TITLES[route] ?? route;
}

/** The browser tab's title: the page's title beside the product's name, unless alerts wait. */
export function tabTitle(page: string | undefined): string {
  return titleWithAlerts(page ? `${page} · ${PRODUCT_NAME}` : PRODUCT_NAME);
}
