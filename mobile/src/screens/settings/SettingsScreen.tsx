/*
 * Draws the settings screen: a card of rows that open other screens, switch SOS options, invite a
 * friend, ask again for alerts or sign out, with social and legal links below. The navigation rows
 * and both groups of links are generated from constant tables, so a new entry goes there and not
 * into the markup. The two switches keep their own state: they load the stored value on mount,
 * show a change at once and put it back if saving fails. An invitation goes to the share helper
 * first, and its text is put into screen state only when that is refused, which opens the copy
 * dialog.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useEffect, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { config } from '../../config';
import permissionTexts from '../../content/permissionTexts.json';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { useLegalPage } from '../../navigation/useLegalPage';
import { TURN_ON_ALERTS, useAlertPermission } from '../../notifications/useAlertPermission';
import { reportError } from '../../platform/crashReports';
import { openExternal } from '../../platform/outsidePages';
import { shareText } from '../../platform/share';
import { backgroundSharingOffered, changeShareInBackground, readShareInBackground } from '../../sos/backgroundSharing';
import { readOneTap, storeOneTap } from '../../sos/oneTapSetting';
import { useAuth } from '../../stores/AuthContext';
import { useUser } from '../../stores/UserContext';
import { showBanner } from '../../ui/banner';
import { Button, MIN_TOUCH_SIZE } from '../../ui/Button';
import { PRIMARY_COLOR, SECONDARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { dialogName } from '../../ui/dialogName';
import { SCREEN_HEADING } from '../../ui/focus';
import { Ionicons, MaterialCommunityIcons } from '../../ui/icons';
import { Link } from '../../ui/Link';
import { hp, wp } from '../../ui/metrics';
import { genericStyles } from '../../ui/styles/genericStyles';
import { Text } from '../../ui/Text';
import { Toggle } from '../../ui/Toggle';

/**
 * Ties navigate calls to the root stack's parameter list, so a wrong route name fails at compile
 * time.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * "as const" keeps each route as a literal type, which the typed navigate call needs, while
 * "satisfies" checks every route against the root stack without widening it. The route is also the
 * React key of its row, so two entries must not share one.
 */
const MENU_ENTRIES = [
  { label: 'User Profile', route: 'Profile' },
  { label: 'Contacts', route: 'Contacts' },
  { label: 'Custom Message', route: 'CustomMessage' },
  { label: 'Safety timer', route: 'SafetyTimer' },
  { label: 'Get Support', route: 'GetSupport' },
] as const satisfies readonly { label: string; route: keyof RootStackParamList }[];

/**
 * Taken from the icon component's own props, so a name the icon set lacks is a type error and not
 * an empty icon at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The icon name doubles as the React key of the link and must stay unique. The network name is not
 * drawn; it only completes the spoken label, as in "Open our Facebook page".
 */
const SOCIAL_PAGES: readonly { icon: IconName; network: string; url: string }[] = [
  { icon: 'facebook', network: 'Facebook', url: config.FACEBOOK_URL },
  { icon: 'twitter', network: 'Twitter', url: config.TWITTER_URL },
  { icon: 'instagram', network: 'Instagram', url: config.INSTAGRAM_URL },
  { icon: 'youtube', network: 'YouTube', url: config.YOUTUBE_URL },
];

// Each page's place on the web site, and the app's own copy shown while no site is configured.
const LEGAL_PAGES = [
  { label: 'Privacy Policy', path: '/privacy-policy', route: 'PrivacyPolicy' },
  { label: 'Terms of use', path: '/terms-of-use', route: 'TermofUse' },
  { label: 'Cookies Policy', path: '/cookies-policy', route: 'Cookies' },
] as const satisfies readonly { label: string; path: string; route: keyof RootStackParamList }[];

/**
 * The closing space matters, because the host name is joined on directly after it.
 */
const INVITATION_START =
  "Don't be alone! Stay Safe with Vimaro SOS. Its fast, safe and easy to use and it will be our personal safety app so when you need me I am there. Download from ";
export const INVITATION_COPIED = 'The invitation has been copied: paste it to your friend';

/** The web site's host name, without scheme, port or path. */
function websiteHost(website: string): string {
  // A value without a scheme, such as "site/path", makes the URL constructor throw. The hostname
  // read is inside the try too, so an error from either one leads to the fallback below.
  try {
    return new URL(website).hostname;
  } catch {
    // Drops a leading scheme, then keeps what stands before the first slash or colon: "site/path"
    // gives "site", and "site:80/path" also gives "site". Splitting yields at least one piece
    // here, so the empty string mainly satisfies the type.
    return website.replace(/^[a-z]+:\/\//i, '').split(/[/:]/)[0] ?? '';
  }
}

export const COPY_INVITATION = 'Copy this invitation and send it to your friend:';

/** The invitation to copy by hand, when the browser would not take it to its clipboard. */
function InvitationToCopy({ text, onClose }: { text: string | null; onClose: () => void }) {
  // The text is also the open state: null hides the dialog and a string shows it, so no separate
  // flag has to be kept in step. Android's back button arrives through onRequestClose and takes
  // the same way out as the Close button.
  return (
    <Modal transparent animationType="fade" visible={text !== null} onRequestClose={onClose} {...dialogName('Invitation')}>
      <View style={styles.backdrop}>
        <View style={styles.invitationBox} accessibilityViewIsModal>
          <Text style={styles.invitationTitle}>{COPY_INVITATION}</Text>
          <Text selectable style={styles.invitationText}>
            {text}
          </Text>
          <Button variant="plain" label="Close" onPress={onClose} style={styles.invitationClose}>
            <Text style={styles.invitationCloseText}>Close</Text>
          </Button>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The configured site is only the default, so a caller can pass another one. A website whose host
 * is "site" gives a text ending in "Download from site".
 */
export function invitationText(website: string = config.WEBSITE_URL): string {
  return `${INVITATION_START}${websiteHost(website)}`;
}

/**
 * The label is both the visible text and the button's accessible name, so the two cannot drift
 * apart. The icon is only a choice of picture; what the row does comes wholly from onPress.
 */
function MenuRow({ label, icon, onPress }: { label: string; icon: 'arrow' | 'logout'; onPress: () => void }) {
  return (
    <Button variant="plain" label={label} onPress={onPress} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      {icon === 'arrow' ? (
        <Ionicons name="chevron-forward" size={22} color={PRIMARY_COLOR} />
      ) : (
        <MaterialCommunityIcons name="logout" size={22} color={PRIMARY_COLOR} />
      )}
    </Button>
  );
}

/** "SOS at one tap": one tap on SOS sends it after a short countdown. Off until turned on. */
function OneTapRow() {
  // Shown as off until the stored value arrives. A failed read is reported and leaves the switch
  // off.
  const [on, setOn] = useState(false);
  useEffect(() => {
    readOneTap().then(setOn, reportError);
  }, []);
  // The switch moves before the value is stored, so it answers the finger at once. If storing
  // fails, the opposite of the requested value is restored: a failed change to true ends at false,
  // and the screen does not claim a setting that was not saved.
  const change = (value: boolean) => {
    setOn(value);
    storeOneTap(value).catch((failure: unknown) => {
      reportError(failure);
      setOn(!value);
    });
  };
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>SOS at one tap</Text>
      <Toggle
        accessibilityLabel="SOS at one tap"
        value={on}
        onValueChange={change}
        trackColor={{ true: PRIMARY_COLOR, false: SECONDARY_COLOR }}
      />
    </View>
  );
}

export const SHARE_AFTER_SOS = 'Share my position after an SOS';
export const BACKGROUND_REFUSED = 'Allow the position "Always" in the phone\'s settings to share it with the app closed.';

/**
 * "Share my position after an SOS": with the app closed too (phones only). Turning it on asks
 * for the position at all times, with the reason shown beside the switch.
 */
function ShareAfterSosRow() {
  // Off until the stored choice has been read; if that read fails, the error is reported and the
  // switch stays off.
  const [on, setOn] = useState(false);
  // True while a change is under way. It disables the switch, so a second change cannot start
  // before the first has settled and overwrite its result.
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    readShareInBackground().then(setOn, reportError);
  }, []);
  const change = (value: boolean) => {
    setBusy(true);
    setOn(value);
    // Resolves with the value that was really kept, which can differ from the one requested, so
    // the switch is set again from the answer.
    changeShareInBackground(value)
      .then((kept) => {
        setOn(kept);
        // Only a refused turning on needs explaining: true requested and false kept shows the
        // banner. Turning the option off shows none, whatever is kept.
        if (value && !kept) {
          showBanner(BACKGROUND_REFUSED, 'warning');
        }
      })
      .catch((failure: unknown) => {
        // A rejection is an error and not a refusal, so it is reported without the banner and the
        // switch goes back to its earlier position.
        reportError(failure);
        setOn(!value);
      })
      .finally(() => setBusy(false));
  };
  return (
    <View style={[styles.row, styles.rowWithReason]}>
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{SHARE_AFTER_SOS}</Text>
        <Text style={styles.reason}>{permissionTexts.backgroundLocation}</Text>
      </View>
      <Toggle
        accessibilityLabel={SHARE_AFTER_SOS}
        value={on}
        disabled={busy}
        onValueChange={change}
        trackColor={{ true: PRIMARY_COLOR, false: SECONDARY_COLOR }}
      />
    </View>
  );
}

/** The right-hand tab: the way to the profile, the contacts, the custom message and support. */
export function SettingsScreen() {
  const navigation = useNavigation<Navigation>();
  const { fetchUser } = useUser();
  const { signOut } = useAuth();
  const alertPermission = useAlertPermission();

  // Asks for the user record when the screen mounts, and again if the store hands out a new
  // fetchUser function. That function has to keep its identity between renders, or each render
  // would fetch again.
  useEffect(() => {
    void fetchUser();
  }, [fetchUser]);

  // Null keeps the copy dialog closed. The state lives here and not in the dialog because invite
  // opens it and the dialog's onClose clears it.
  const [invitationToCopy, setInvitationToCopy] = useState<string | null>(null);
  // Handles two outcomes of sharing: "copied" shows a banner, since copying leaves no visible
  // trace, and "refused" opens the dialog. Any other outcome needs no further message. The text is
  // built once, so the dialog shows the same string that was offered for sharing.
  const invite = async () => {
    const text = invitationText();
    const outcome = await shareText(text);
    if (outcome === 'copied') {
      showBanner(INVITATION_COPIED, 'info');
    }
    // Neither a share sheet nor the clipboard took it: the person copies it by hand.
    if (outcome === 'refused') {
      setInvitationToCopy(text);
    }
  };

  const openLegalPage = useLegalPage();
  // Passes both the app's route and the web path; the hook's function chooses between them.
  const openLegal = (page: (typeof LEGAL_PAGES)[number]) => openLegalPage(page.route, page.path);

  // The background sharing and alert rows are drawn only where they are offered. The dialog sits
  // outside the scroll view because it is a modal layer and not part of the scrolled content.
  return (
    <View style={genericStyles.whiteContainer}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[genericStyles.title, styles.title]} accessibilityRole="header" {...SCREEN_HEADING}>
          Settings
        </Text>
        <View style={[genericStyles.card, styles.card]}>
          {MENU_ENTRIES.map((entry) => (
            <MenuRow key={entry.route} label={entry.label} icon="arrow" onPress={() => navigation.navigate(entry.route)} />
          ))}
          <OneTapRow />
          {backgroundSharingOffered && <ShareAfterSosRow />}
          <MenuRow label="Invite Your Friend" icon="arrow" onPress={() => void invite()} />
          {alertPermission.offered && <MenuRow label={TURN_ON_ALERTS} icon="arrow" onPress={alertPermission.askAgain} />}
          <MenuRow label="Logout" icon="logout" onPress={() => void signOut().catch(reportError)} />
        </View>
        <Text style={styles.follow}>Follow us @vimarososapp</Text>
        <View style={styles.socialRow}>
          {SOCIAL_PAGES.map((page) => (
            <Link
              key={page.icon}
              href={page.url}
              label={`Open our ${page.network} page`}
              onPress={() => void openExternal(page.url).catch(reportError)}
              style={styles.socialButton}
            >
              <MaterialCommunityIcons name={page.icon} size={20} color={WHITE} />
            </Link>
          ))}
        </View>
        <View style={styles.legalRow}>
          {LEGAL_PAGES.map((page, index) => (
            <View key={page.route} style={styles.legalItem}>
              <Link onPress={() => openLegal(page)} style={styles.legalLink}>
                {page.label}
              </Link>
              {index === 0 ? <Text style={styles.separator}>|</Text> : null}
            </View>
          ))}
        </View>
      </ScrollView>
      <InvitationToCopy text={invitationToCopy} onClose={() => setInvitationToCopy(null)} />
    </View>
  );
}

/**
 * Ties the round buttons to the smallest touch size. Width, height and radius all derive from it,
 * and a radius of half the size makes the circle: 40 would give 20.
 */
const SOCIAL_SIZE = MIN_TOUCH_SIZE;

/**
 * In the row with a reason, rowText takes the remaining width, so a long explanation wraps beside
 * the switch and does not push it off the edge. The card drops its vertical padding because each
 * row brings its own.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: hp(24) },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center', padding: wp(20) },
  invitationBox: { backgroundColor: WHITE, borderRadius: 12, padding: wp(20), maxWidth: 440, gap: hp(12) },
  invitationTitle: { fontSize: 15, fontWeight: 'bold', color: TEXT_COLOR },
  invitationText: { fontSize: 14, color: TEXT_COLOR, userSelect: 'text' },
  invitationClose: { alignSelf: 'flex-end', padding: 8 },
  invitationCloseText: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 15 },
  title: { marginTop: hp(16), marginBottom: hp(8) },
  card: { paddingVertical: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: hp(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SECONDARY_COLOR,
  },
  rowLabel: { fontSize: 16, color: TEXT_COLOR },
  rowWithReason: { gap: wp(12) },
  rowText: { flex: 1, gap: 4 },
  reason: { fontSize: 13, color: TEXT_COLOR },
  follow: { textAlign: 'center', color: TEXT_COLOR, fontSize: 15, marginTop: hp(24) },
  socialRow: { flexDirection: 'row', justifyContent: 'center', marginTop: hp(12) },
  socialButton: {
    display: 'flex',
    width: SOCIAL_SIZE,
    height: SOCIAL_SIZE,
    borderRadius: SOCIAL_SIZE / 2,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: wp(8),
  },
  legalRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: hp(20), paddingHorizontal: wp(16) },
  legalItem: { flexDirection: 'row', alignItems: 'center' },
  legalLink: { fontSize: 14, marginHorizontal: wp(6), paddingVertical: 12 },
  separator: { color: TEXT_COLOR, fontSize: 14 },
});

export default SettingsScreen;
