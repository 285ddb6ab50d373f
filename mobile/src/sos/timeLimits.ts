// How long each step of an SOS may take before it counts as failed, and how retries are spaced.

/** How long an alert waits for a fresh position before it goes with the best one there is. */
export const POSITION_WAIT = 20_000;
/** How long the alert request (and the recording's attachment) may go unanswered before it counts as a lost connection. */
export const ALERT_TIMEOUT = 20_000;
/** How long an upload may go without progress before it counts as a lost connection. */
export const UPLOAD_STALL_TIMEOUT = 30_000;
/**
 * How long the answer may take once every byte has been handed to the network. The system's
 * send buffers can hold megabytes that a weak link takes a minute to carry, and the upload
 * reports no progress while they drain.
 */
export const UPLOAD_ANSWER_TIMEOUT = 180_000;
/** The first wait before an automatic retry; it doubles with every failed try, up to the longest. */
export const RETRY_FIRST_DELAY = 2000;
export const RETRY_LONGEST_DELAY = 60_000;
/** How long after Send the view goes back home. */
export const RETURN_HOME_DELAY = 1000;
/** How long the banners stay. */
export const SUCCESS_DURATION = 3000;
export const WARNING_DURATION = 5000;
/** The pause between one banner of an alert going and the next one coming. */
export const BANNER_GAP = 300;
