// Action types of the per-screen stores, published side by side from one place.

/** Action types of the contacts store (`ContactContext`). */
export const contactActions = {
  SET_CONTACTS_DATA: 'Contacts: Set contacts data',
  SET_REGISTER_MODE: 'Contacts: Set register mode',
} as const;

/** Action types of the recording store (`RecordingContext`). */
export const recordingActions = {
  SET_COMPLETED: 'Recording:set completed',
  SET_AUDIO_PROPS: 'Recording:set audio properties',
  SET_VIDEO_PROPS: 'Recording:set video properties',
  SET_FILE_TYPE: 'Recording:set file type',
} as const;
