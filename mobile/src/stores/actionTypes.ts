// Action types of the per-screen stores, published side by side from one place.

/** Action types of the contacts store (`ContactContext`). */
export const contactActions = {
  SET_CONTACTS_DATA: 'Contacts: Set contacts data',
  SET_REGISTER_MODE: 'Contacts: Set register mode',
} as const;
