// The account screens' tests answer the mocked transport from a table keyed "METHOD /path".
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a handler reads whatever body the screen sent
export type Handler = (body: any) => unknown;

/** Answers each request from the table as it is when the request is made; anything else fails the test. */
export function answerFrom(requestMock: jest.Mock, handlers: () => Record<string, Handler>): void {
  requestMock.mockImplementation(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const key = `${options.method ?? 'GET'} ${path.split('?')[0]}`;
    const handler = handlers()[key];
    if (!handler) throw new Error(`unexpected ${key}`);
    return handler(options.body);
  });
}

/** The bodies sent to one address with one method, in order. */
export const sentBodies = (requestMock: jest.Mock, method: string, path: string): unknown[] =>
  requestMock.mock.calls.filter(([p, o]) => p === path && (o?.method ?? 'GET') === method).map(([, o]) => o?.body);
