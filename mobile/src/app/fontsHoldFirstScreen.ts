// A phone reads its fonts from the app itself, in a moment: the first screen waits for them
// behind the splash rather than drawing once in the system face.
export const fontsHoldFirstScreen = true;
