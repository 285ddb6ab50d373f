/** The HTTP client's own description of a failed call (the backend's message when it sent one). */
export function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return 'The request failed. Please try again.';
}
