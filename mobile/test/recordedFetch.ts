// Shared by the REST tests: a fetch stand-in that records each call and
// answers with the status and body text it is given.

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export function answer(status: number, text = '', headers: Record<string, string> = {}): Response {
  const given = Object.keys(headers).length > 0 ? { headers: new Headers(headers) } : {};
  return { status, ok: status >= 200 && status < 300, text: async () => text, ...given } as unknown as Response;
}

export function installFetch(respond: (url: string) => Response | Promise<Response> = () => answer(200, '{}')) {
  const fetchMock = jest.fn(async (url: string, _init?: RequestInit) => respond(url));
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    fetchMock,
    calls(): RecordedRequest[] {
      return fetchMock.mock.calls.map(([url, init]) => ({
        url,
        method: init?.method ?? 'GET',
        headers: (init?.headers ?? {}) as Record<string, string>,
        body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : init?.body,
      }));
    },
  };
}
