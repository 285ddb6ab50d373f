import type { ConfirmRequest } from './confirmDialog.types';

/** The browser's own confirmation dialog (its buttons are the browser's OK and Cancel). */
export function confirmDialog({ title, message }: ConfirmRequest): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n\n${message}`));
}
