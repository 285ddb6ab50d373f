/**
 * Wording of a confirmation; the browser version uses only `title` and `message`.
 */
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}
