/*
 * Lists the pending requests the user has sent and lets each be withdrawn after a confirmation.
 * The list sits inside its own contact provider because the hook that supplies its state has to
 * run beneath one. Its rows are picked out of the shared `state.requests`, and a withdrawal feeds
 * the server's answer back through the same context, so the list changes through that state and
 * not by a local removal. Tapping a row's summary only opens a short note and sends nothing.
 */
import type { ContactPerson, ContactRecord } from '@vimaro/contract';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet } from 'react-native';

import { describeError } from '../../api/problem';
import { deleteContact } from '../../api/rest/contacts';
import { contactActions } from '../../stores/actionTypes';
import { useNavigationContext } from '../../stores/NavigationContext';
import { showBanner } from '../../ui/banner';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE } from '../../ui/colors';
import { dialogName } from '../../ui/dialogName';
import { wp } from '../../ui/metrics';
import { Text } from '../../ui/Text';
import { sentRequests } from '../../utils/contactRoles';
import { formatName } from '../../utils/formatName';
import { confirmDialog } from './confirmDialog';
import { ContactProvider, useContacts } from './ContactContext';
import { ContactPersonRow, fullName } from './ContactPersonRow';
import { RequestAction, RequestsTab, requestStyles, RowAction } from './RequestsTab';
import { SwipeableRow } from './SwipeableRow';

/** Requests the signed-in user sent that are still pending, to withdraw. */
export function SentRequests() {
  return (
    <ContactProvider>
      <SentList />
    </ContactProvider>
  );
}

function SentList() {
  const { state, dispatch, refetch } = useContacts();
  const { navigation } = useNavigationContext();
  // Kept apart from `noteVisible` and not cleared on closing, so the name stays in the note while
  // the dialog fades out. It is null only until the first note is shown.
  const [invited, setInvited] = useState<ContactPerson | null>(null);
  const [noteVisible, setNoteVisible] = useState(false);
  const openDetails = (item: ContactPerson) => navigation.navigate?.('ContactDetails', { item });

  // Runs from both the uncovered swipe action and the row's own trash button. Nothing is sent
  // before the user confirms, and the list is left alone until the server has answered, so a
  // failed call leaves the row where it was.
  const withdraw = async (record: ContactRecord) => {
    const confirmed = await confirmDialog({
      title: 'Confirm',
      message: `Are you sure you want to withdraw your request to ${fullName(record.recievedContact)}?`,
      cancelText: 'Cancel',
      confirmText: 'Confirm',
    });
    if (!confirmed) {
      return;
    }

    let body: unknown;
    try {
      // Keyed by `recievedBy`, not by the record's `id`, which serves here only for the test id.
      // The outer parentheses are needed: a statement that starts with a brace would be parsed as
      // a block, not as a destructuring assignment.
      ({ data: body } = await deleteContact(record.recievedBy));
    } catch (error) {
      showBanner(describeError(error), 'danger', 10000);
      return;
    }
    // An array is taken as the whole updated list and goes straight into the store.
    if (Array.isArray(body)) {
      dispatch({ type: contactActions.SET_CONTACTS_DATA, payload: body as ContactRecord[] });
    } else {
      // Without the updated list in the answer, load it rather than show a stale one.
      void refetch();
    }
    // Both branches end here: the deletion has already succeeded, so the message does not wait for
    // a reload that may still be running.
    showBanner('You have successfully withdrawn this request', 'success');
  };

  const showNote = (person: ContactPerson) => {
    setInvited(person);
    setNoteVisible(true);
  };

  return (
    <>
      <RequestsTab
        heading="Requests Sent"
        hint="slide the contact to the left to delete request"
        rows={sentRequests(state.requests)}
        renderRow={(record) => (
          <SwipeableRow
            testID={`request-row-${String(record.id)}`}
            overshoot={false}
            actionsStyle={requestStyles.actionsLayer}
            actions={
              <RequestAction label="delete contact request" icon="trash" color={PRIMARY_COLOR} onPress={() => void withdraw(record)} />
            }
          >
            <ContactPersonRow
              person={record.recievedContact}
              onOpenDetails={openDetails}
              onPressSummary={() => showNote(record.recievedContact)}
              trailing={
                <RowAction
                  label={`Withdraw the request to ${fullName(record.recievedContact)}`}
                  icon="trash"
                  color={PRIMARY_COLOR}
                  onPress={() => void withdraw(record)}
                />
              }
            />
          </SwipeableRow>
        )}
      />
      {/* The back button leaves the note up: only a tap outside it closes it. */}
      <Modal visible={noteVisible} transparent animationType="fade" onRequestClose={() => undefined} {...dialogName('Invitation sent')}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close note" style={styles.backdrop} onPress={() => setNoteVisible(false)}>
          {/* A tap on the note itself does not close it. */}
          <Pressable accessibilityRole="text" focusable={false} style={styles.note} onPress={() => undefined}>
            <Text style={styles.noteText}>{invited ? `Contact ${formatName(invited)} to accept your invitation` : ''}</Text>
          </Pressable>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  note: { backgroundColor: WHITE, borderRadius: 16, padding: wp(24), width: wp(320) },
  noteText: { color: TEXT_COLOR, fontSize: 15, textAlign: 'center' },
});

export default SentRequests;
