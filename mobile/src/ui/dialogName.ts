/**
 * The name a screen reader gives a dialog. React Native's `Modal` hands it to the web's dialog
 * element; its own types do not know the attribute.
 */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
