export const PRIMARY_COLOR = '#EB1249';
export const SECONDARY_COLOR = '#E8E5E5';
/** A light shade of the primary colour: the track under a switch's primary-coloured thumb. */
export const PRIMARY_TRACK = '#F6A9BC';
// Dark enough for small text on white (5.7:1); the first pure red reached 4:1.
export const ERROR_COLOR = '#D00000';
export const TEXT_COLOR = '#202223';
// Darker than the product's first green (#4BB543), which white text and icons on white could not be read on.
export const BG_SUCCESS = '#2E7D32';
export const BG_INFO = '#5F7480';
export const DARK = '#333';
export const WHITE = '#ffffff';
/** Secondary text on white (subtitles, notes): grey that still reads at 5.7:1. */
export const MUTED_TEXT_COLOR = '#666666';
/** The outline of an input on white: 3.4:1, as a control's edge needs. */
export const FIELD_BORDER_COLOR = '#8A8A8A';
/** The banners' backgrounds, each carrying white text at 4.5:1 or more. */
export const BANNER_COLORS = { success: BG_SUCCESS, danger: '#C8102E', warning: '#A35200', info: '#1E6FD9' } as const;
/** Behind white words on a camera picture: even on a white picture they keep 5.7:1. */
export const SCRIM_COLOR = 'rgba(0, 0, 0, 0.6)';
