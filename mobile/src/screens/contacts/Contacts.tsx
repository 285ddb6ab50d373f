/*
 * Shows the signed-in user's approved contacts and lets them be added, deleted and refreshed. One
 * store, shared through the provider, feeds the screen: its contacts and requests are sorted by
 * role into the list rows, the two groups below them and the count in the header. A full swipe,
 * after a short delay, and a confirmed button press both end in the same delete, which takes the
 * row away first and puts it back if the server call fails. Adding runs from the form through a
 * classification of the server's answer, which decides the banner, the list update and whether the
 * form closes.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AddContactBody, ContactPerson, ContactRecord } from '@vimaro/contract';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { describeError } from '../../api/problem';
import { classifyAddContactAnswer } from '../../api/rest/contactAnswers';
import { addContact, deleteContact } from '../../api/rest/contacts';
import { useNavigation } from '../../navigation/hooks';
import type { RootStackParamList } from '../../navigation/types';
import { reportError } from '../../platform/crashReports';
import { contactActions } from '../../stores/actionTypes';
import { showBanner } from '../../ui/banner';
import { Button } from '../../ui/Button';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { Ionicons } from '../../ui/icons';
import { Loader } from '../../ui/Loader';
import { wp } from '../../ui/metrics';
import { RefreshButton } from '../../ui/RefreshButton';
import { ServerDataState } from '../../ui/ServerDataState';
import { Text } from '../../ui/Text';
import { approvedContacts, receivedRequests, sentRequests, trustedBy } from '../../utils/contactRoles';
import { AddContactForm } from './AddContactForm';
import { confirmDialog } from './confirmDialog';
import { ContactProvider, useContacts } from './ContactContext';
import { ContactPersonRow, fullName } from './ContactPersonRow';
import { canNowAlertYou } from './ReceivedRequests';
import { RowAction } from './RequestsTab';
import { SwipeableRow } from './SwipeableRow';

/**
 * The "Max 5 contacts" note in the add row is a separate literal, so a change here has to be made
 * there too.
 */
const CONTACTS_LIMIT = 5;
/**
 * Wait between the row reaching full width and the start of its delete, in milliseconds.
 */
const DELETE_DELAY_MS = 200;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The signed-in user's approved contacts, the add-contact form and the way to the requests. */
export function Contacts() {
  // The provider has to sit above the list, because the list calls useContacts in its own body.
  return (
    <ContactProvider>
      <ContactsList />
    </ContactProvider>
  );
}

/**
 * Derives all it shows from the store on each render and keeps only the form's progress and error
 * as state of its own. The swipe bookkeeping lives in refs, since changing it must not cause a
 * render and a timer must see the new value at once.
 */
function ContactsList() {
  const navigation = useNavigation<Navigation>();
  const { width: windowWidth } = useWindowDimensions();
  const store = useContacts();
  const { state, dispatch, refetch } = store;
  const [sending, setSending] = useState(false);
  const [addError, setAddError] = useState('');
  // Contacts are split two ways, into those this user has and those who have this user; requests
  // are split into sent and received. Nothing derived is stored, so a single dispatch updates
  // rows, footer and header count together.
  const rows = approvedContacts(state.contacts);
  const waiting = sentRequests(state.requests);
  const trusting = trustedBy(state.contacts);
  const requestsToAnswer = receivedRequests(state.requests).length;

  // The requests control in the header says how many requests wait for this user's answer.
  useLayoutEffect(() => {
    // Runs again when the count changes, because the header keeps the function it was last given
    // and would go on showing the old number. As a layout effect it is applied before the screen
    // is painted.
    navigation.setOptions({
      headerRight: () => <RequestsButton count={requestsToAnswer} onPress={() => navigation.navigate('Contacts Request')} />,
    });
  }, [navigation, requestsToAnswer]);

  // Timers read the store as it is when they fire, not as it was when the swipe began.
  const latest = useRef(store);
  // Assigned on every render, so code that runs later finds the newest state and dispatch here.
  latest.current = store;
  // One flag for all rows: it is raised when a full swipe is accepted and lowered once the delete
  // call has been started, so no second swipe is accepted in between.
  const deleteGuard = useRef(false);
  // Ids of contacts whose delete has begun. It complements the flag above, which is lowered long
  // before the server answers.
  const deleting = useRef(new Set<string>());

  const openDetails = useCallback((item: ContactPerson) => navigation.navigate('ContactDetails', { item }), [navigation]);

  const openForm = () => {
    // With a limit of 5, four approved contacts still open the form and the fifth blocks it. Only
    // approved rows are counted, and the check is made before opening, not when the request is
    // sent.
    if (rows.length > CONTACTS_LIMIT - 1) {
      showBanner('Contacts limit has been reached', 'danger', 5000);
      return;
    }
    dispatch({ type: contactActions.SET_REGISTER_MODE, payload: true });
  };

  // Removes the row at once, then waits for the server. Both the swipe timer and the confirmed
  // button come here, so the protection against double deletes sits here rather than in the
  // callers.
  const deleteRow = async (record: ContactRecord) => {
    // One delete per contact, however many triggers (a swipe that reports its full width again, the row's button) arrive.
    const contactId = String(record.recievedContact.id);
    if (deleting.current.has(contactId)) {
      return;
    }
    deleting.current.add(contactId);
    // Taken from the ref because up to 200 ms have passed since the swipe, and the list may have
    // changed meanwhile.
    const { state: current, dispatch: apply, refetch: reload } = latest.current;
    // The action takes contacts and requests as one list, so both are joined; sending contacts
    // alone would drop the requests. The same list is kept for putting the row back.
    const before = [...current.contacts, ...current.requests];
    // The filter compares object identity, so it drops just the record object that was passed in,
    // not others that concern the same person.
    apply({ type: contactActions.SET_CONTACTS_DATA, payload: before.filter((r) => r !== record) });
    const call = deleteContact(String(record.recievedContact.id));
    // Lowered as soon as the call is under way, not when it ends, so another row can be swiped
    // while this one waits for its answer.
    deleteGuard.current = false;
    try {
      await call;
    } catch (error) {
      // The contact is still there: show it again, and say nothing.
      reportError(error);
      // Frees the id, or the restored row could not be deleted on a second try.
      deleting.current.delete(contactId);
      latest.current.dispatch({ type: contactActions.SET_CONTACTS_DATA, payload: before });
      return;
    }
    showBanner('Contact deleted successfully', 'success');
    // The row is already gone from the screen; the reload replaces the locally edited list with
    // the server's own.
    await reload();
  };

  // Called in two steps: the row binds its record and measured width while rendering, and the
  // swipe then reports distances to the returned function. With a window of 390 and a row of 360,
  // a distance of 359.5 or more starts the delete, and 359 does not.
  const onOpenDistance = (record: ContactRecord, rowWidth: number) => (distance: number) => {
    // Within half a point counts as the full width: the open animation may stop a hair short.
    if (distance < Math.min(windowWidth, rowWidth) - 0.5 || deleteGuard.current) {
      return;
    }
    // Raised before the timer starts, so further distance reports during the delay do not queue a
    // second delete.
    deleteGuard.current = true;
    setTimeout(() => {
      void deleteRow(record);
    }, DELETE_DELAY_MS);
  };

  // The swipe's twin for a keyboard, a screen reader or one hand: a button asks first, as a tap can slip.
  const confirmDelete = async (record: ContactRecord) => {
    // Nothing is removed from the list until the dialog has resolved, so a cancelled delete leaves
    // no trace.
    const confirmed = await confirmDialog({
      title: 'Confirm',
      message: `Are you sure you want to delete ${fullName(record.recievedContact)} from your contacts?`,
      cancelText: 'Cancel',
      confirmText: 'Delete',
    });
    if (confirmed) {
      await deleteRow(record);
    }
  };

  // However the form closes, an earlier failure's message goes with it: the next opening starts clean.
  const closeForm = () => {
    dispatch({ type: contactActions.SET_REGISTER_MODE, payload: false });
    setAddError('');
  };

  // Sends the form's values and turns the answer into one of three outcomes. A wrong number and a
  // thrown error leave the form open for another try; a notice and a sent request close it.
  const sendRequest = async ({ email, phoneNumber }: AddContactBody) => {
    setSending(true);
    try {
      const { data } = await addContact({ email: email.toLowerCase(), phoneNumber });
      const outcome = classifyAddContactAnswer(data);
      switch (outcome.kind) {
        case 'wrongNumber':
          showBanner(outcome.message, 'danger', 5000);
          return;
        case 'notice':
          showBanner(outcome.message, 'success', 5000);
          closeForm();
          return;
        case 'sent':
          showBanner('Contact request sent', 'success', 5000);
          if (outcome.records !== null) {
            dispatch({ type: contactActions.SET_CONTACTS_DATA, payload: outcome.records });
          } else {
            // Without the updated list in the answer, ask for it rather than empty the screen.
            void refetch();
          }
          closeForm();
          return;
      }
    } catch (error) {
      // The same text goes to the banner, which disappears after five seconds, and to the form,
      // where it stays until the form closes.
      const message = describeError(error);
      showBanner(message, 'danger', 5000);
      setAddError(message);
    } finally {
      // Runs after the early returns in the switch as well, so the loader cannot stay on the
      // screen after an answer.
      setSending(false);
    }
  };

  // Built as an element and handed to the list as its header, so it scrolls with the rows and is
  // there even when the list has none.
  const addRow = (
    <View style={styles.addRow}>
      <Button variant="plain" label="Add contact" onPress={openForm} style={styles.addButton}>
        <Ionicons name="add" size={30} color={WHITE} />
      </Button>
      <View style={styles.addTexts}>
        <Text style={styles.addTitle}>Add new</Text>
        <Text style={styles.addNote}>Max 5 contacts</Text>
      </View>
      <View style={styles.addRowEnd}>
        <RefreshButton accessibilityLabel="Refresh contacts" onRefresh={() => void store.refresh()} />
      </View>
    </View>
  );

  // While the form is open the list takes only the height its content needs and may shrink, which
  // leaves the form its room below. The form and the loader sit outside the server state wrapper,
  // so they do not depend on the load's status.
  return (
    <View style={styles.page}>
      <ServerDataState status={store.status} error={store.error} onRetry={store.refetch}>
        <FlatList
          style={state.registerMode ? styles.listWithForm : styles.list}
          data={rows}
          keyExtractor={(record) => String(record.recievedContact.id)}
          ListHeaderComponent={addRow}
          refreshing={store.refreshing}
          onRefresh={() => void store.refresh()}
          renderItem={({ item: record }) => (
            <ContactRow record={record} onOpenDetails={openDetails} onOpenDistance={onOpenDistance} onDelete={confirmDelete} />
          )}
          ListFooterComponent={<OtherRelations waiting={waiting} trusting={trusting} onOpenDetails={openDetails} />}
        />
      </ServerDataState>
      {state.registerMode && <AddContactForm error={addError} onSend={sendRequest} onClose={closeForm} />}
      {sending && <Loader />}
    </View>
  );
}

/**
 * Exported together with the heading below, so other modules can use the same wording.
 */
export const waitingFor = (person: ContactPerson) => `Waiting for ${fullName(person)}`;
export const TRUSTED_BY_HEADING = 'You are a trusted contact of';

interface OtherRelationsProps {
  waiting: readonly ContactRecord[];
  trusting: readonly ContactRecord[];
  onOpenDetails: (person: ContactPerson) => void;
}

/**
 * Under the contacts: the requests still waiting for an answer (not contacts yet, and not counted
 * for the limit), then the people whose alerts reach this user.
 */
function OtherRelations({ waiting, trusting, onOpenDetails }: OtherRelationsProps) {
  // The person shown is the other side of the record: the receiver for a request this user sent,
  // the requester where this user is the trusted one. Swapping the two fields would show users
  // their own name.
  return (
    <>
      {waiting.map((record) => (
        <View key={`waiting-${record.id}`} testID={`waiting-row-${String(record.recievedContact.id)}`}>
          <ContactPersonRow person={record.recievedContact} onOpenDetails={onOpenDetails} status={waitingFor(record.recievedContact)} />
        </View>
      ))}
      {trusting.length > 0 ? (
        <Text style={styles.sectionHeading} accessibilityRole="header">
          {TRUSTED_BY_HEADING}
        </Text>
      ) : null}
      {trusting.map((record) => (
        <View key={`trusting-${record.id}`} testID={`trusting-row-${String(record.requestedContact.id)}`}>
          <ContactPersonRow
            person={record.requestedContact}
            onOpenDetails={onOpenDetails}
            status={canNowAlertYou(fullName(record.requestedContact))}
          />
        </View>
      ))}
    </>
  );
}

/** The way to the requests, with the number of those waiting for an answer. */
function RequestsButton({ count, onPress }: { count: number; onPress: () => void }) {
  // The label carries the count for screen readers, as in "Contact requests, 3 waiting". At zero
  // both the number and the badge are left out.
  return (
    <Button
      variant="plain"
      label={count > 0 ? `Contact requests, ${count} waiting` : 'Contact requests'}
      onPress={onPress}
      style={styles.requestsButton}
    >
      <Ionicons name="people-outline" size={30} color={WHITE} />
      {count > 0 ? (
        <View style={styles.countBadge}>
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
    </Button>
  );
}

/**
 * The last two callbacks take the whole record, since the delete needs the object itself to find
 * it in the store.
 */
interface ContactRowProps {
  record: ContactRecord;
  onOpenDetails: (person: ContactPerson) => void;
  onOpenDistance: (record: ContactRecord, rowWidth: number) => (distance: number) => void;
  onDelete: (record: ContactRecord) => Promise<void>;
}

/**
 * Wraps one contact in a swipeable layer and reports its measured width to the delete threshold.
 * The trailing button offers the same delete, with a confirmation first.
 */
function ContactRow({ record, onOpenDetails, onOpenDistance, onDelete }: ContactRowProps) {
  const person = record.recievedContact;
  // Infinity until the first layout, so the smaller of window and row width is the window's. A
  // starting value of 0 would make the threshold negative and let any distance count as a full
  // swipe.
  const [rowWidth, setRowWidth] = useState(Number.POSITIVE_INFINITY);
  return (
    <View onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}>
      <SwipeableRow
        testID={`contact-row-${String(person.id)}`}
        overshoot={false}
        actionsStyle={styles.deleteLayer}
        actions={<Text style={styles.deleteText}>Swipe to delete</Text>}
        onOpenDistance={onOpenDistance(record, rowWidth)}
      >
        <ContactPersonRow
          person={person}
          onOpenDetails={onOpenDetails}
          trailing={
            <RowAction
              label={`Delete ${fullName(person)}`}
              icon="remove-circle-outline"
              color={TEXT_COLOR}
              onPress={() => void onDelete(record)}
            />
          }
        />
      </SwipeableRow>
    </View>
  );
}

/**
 * The two list styles differ on purpose: one fills the page, the other gives way to the form.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: WHITE },
  list: { flex: 1 },
  listWithForm: { flexGrow: 0, flexShrink: 1 },
  addRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: wp(16), paddingVertical: 15 },
  addButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTexts: { marginLeft: wp(12) },
  addRowEnd: { marginLeft: 'auto' },
  addTitle: { color: PRIMARY_COLOR, fontSize: 16, fontWeight: 'bold' },
  addNote: { color: TEXT_COLOR, fontSize: 12, opacity: 0.7 },
  deleteLayer: { flex: 1, backgroundColor: PRIMARY_COLOR, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 20 },
  deleteText: { color: WHITE, fontWeight: 'bold' },
  sectionHeading: { fontSize: 15, fontWeight: 'bold', color: TEXT_COLOR, paddingHorizontal: wp(16), paddingTop: 18 },
  requestsButton: { marginEnd: 10 },
  countBadge: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: PRIMARY_COLOR, fontSize: 11, fontWeight: 'bold' },
});

export default Contacts;
