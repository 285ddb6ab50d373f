/*
 * Lists the requests other users have sent to the signed-in user and answers them. The rows come
 * from a store that belongs to this tab, and every approve or reject control, behind the row or on
 * it, goes through one shared function. That function makes the API call, then either reports the
 * failure and leaves the list alone, or reloads the list and announces the result.
 */
import type { ContactPerson, ContactRecord } from '@vimaro/contract';
import { View } from 'react-native';

import { describeError } from '../../api/problem';
import { approveContact, rejectContact } from '../../api/rest/contacts';
import { useNavigationContext } from '../../stores/NavigationContext';
import { showBanner } from '../../ui/banner';
import { BG_SUCCESS, PRIMARY_COLOR } from '../../ui/colors';
import { receivedRequests } from '../../utils/contactRoles';
import { ContactProvider, useContacts } from './ContactContext';
import { ContactPersonRow, fullName } from './ContactPersonRow';
import { RequestAction, RequestsTab, requestStyles, RowAction } from './RequestsTab';
import { SwipeableRow } from './SwipeableRow';

/** What an approval means for the approver. */
export function canNowAlertYou(name: string): string {
  // Also the status line under the people who trust this user on the contacts screen, so a change
  // in wording shows in both places.
  return `${name} can now send you SOS alerts`;
}

/** Requests other users sent to the signed-in user, to approve or reject. */
export function ReceivedRequests() {
  // The provider is placed here so that the tab has its own store, and the list below may call
  // useContacts.
  return (
    <ContactProvider>
      <ReceivedList />
    </ContactProvider>
  );
}

function ReceivedList() {
  const { state, refetch } = useContacts();
  const { navigation } = useNavigationContext();
  // The handle comes from the context that the surrounding screen fills in. The optional call does
  // nothing while the handle has no navigate function.
  const openDetails = (item: ContactPerson) => navigation.navigate?.('ContactDetails', { item });

  // Takes the API call as a function, so that it starts inside the try and any error it throws is
  // caught here. The verb only selects the wording.
  const answer = async (record: ContactRecord, call: () => Promise<unknown>, verb: 'approved' | 'rejected') => {
    try {
      await call();
    } catch (error) {
      // Returning here skips the reload, so the request stays in the list and can be answered
      // again.
      showBanner(describeError(error), 'danger', 10000);
      return;
    }
    // Not awaited: the banner appears without waiting for the new list.
    void refetch();
    const name = fullName(record.requestedContact);
    // An approval changes nothing on the approver's own list: say what it means.
    const meaning = verb === 'approved' ? `. ${canNowAlertYou(name)}` : '';
    // For Rita Asker an approval reads "You have successfully approved Rita Asker's request. Rita
    // Asker can now send you SOS alerts"; a rejection ends after "request".
    showBanner(`You have successfully ${verb} ${name}'s request${meaning}`, 'success');
  };

  // Each row offers both answers twice, as swipe actions behind it and as buttons on it, so a
  // change to one call has to be made to its twin. Both use the requester's id, not the record's.
  return (
    <RequestsTab
      heading="Requests Received"
      hint="slide the contact to the left to approve or reject requests"
      rows={receivedRequests(state.requests)}
      renderRow={(record) => (
        <SwipeableRow
          testID={`request-row-${String(record.id)}`}
          overshoot={false}
          actionsStyle={requestStyles.actionsLayer}
          actions={
            <>
              <RequestAction
                label="reject a contact"
                icon="thumbs-down"
                color={PRIMARY_COLOR}
                onPress={() => void answer(record, () => rejectContact(record.requestedBy), 'rejected')}
              />
              <RequestAction
                label="approve a contact"
                icon="thumbs-up"
                color={BG_SUCCESS}
                onPress={() => void answer(record, () => approveContact({ requestedByID: record.requestedBy }), 'approved')}
              />
            </>
          }
        >
          <ContactPersonRow
            person={record.requestedContact}
            onOpenDetails={openDetails}
            trailing={
              <View style={requestStyles.rowActions}>
                <RowAction
                  label={`Reject ${fullName(record.requestedContact)}'s request`}
                  icon="thumbs-down"
                  color={PRIMARY_COLOR}
                  onPress={() => void answer(record, () => rejectContact(record.requestedBy), 'rejected')}
                />
                <RowAction
                  label={`Approve ${fullName(record.requestedContact)}'s request`}
                  icon="thumbs-up"
                  color={BG_SUCCESS}
                  onPress={() => void answer(record, () => approveContact({ requestedByID: record.requestedBy }), 'approved')}
                />
              </View>
            }
          />
        </SwipeableRow>
      )}
    />
  );
}

export default ReceivedRequests;
