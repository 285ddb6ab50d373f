import type http from 'node:http';

/**
 * Whether `request` went out on a kept-alive connection that the server closed at that very
 * moment: the request never reached the server, and may go once more on a fresh connection.
 */
export function sentOnClosedConnection(request: http.ClientRequest, error: NodeJS.ErrnoException): boolean {
  return request.reusedSocket && error.code === 'ECONNRESET';
}
