// A browser fetches the fonts over the network, which on a weak link takes seconds: the first
// screen never waits for them (its text swaps to the font when it arrives).
export const fontsHoldFirstScreen = false;
