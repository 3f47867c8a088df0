/** A stand-in for the backend in unit tests: records each request and answers what the test says. */
import { vi } from 'vitest';

export interface RecordedRequest {
  path: string;
  body: Record<string, unknown>;
  authorization: string | undefined;
  ifNoneMatch?: string;
}

/**
 * What the fake answers: a JSON body (status 200 unless given, with extra headers), a raw text
 * body, 304 without a body, or no connection.
 */
export type FakeAnswer =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status: number; text: string }
  | { notModified: true }
  | { networkError: true };

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export function installFakeFetch(handler: FakeHandler): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  const fetchStub = vi.fn(async (input: string, init: RequestInit): Promise<Response> => {
    const headers = init.headers as Record<string, string>;
    const request: RecordedRequest = {
      path: new URL(input, 'http://app.test').pathname,
      body: JSON.parse(String(init.body)) as Record<string, unknown>,
      authorization: headers.authorization,
      ifNoneMatch: headers['if-none-match'],
    };
    requests.push(request);
    const answer = await new Promise<FakeAnswer>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve(handler(request)).then(resolve, reject);
    });
    if ('networkError' in answer) throw new TypeError('Failed to fetch');
    if ('notModified' in answer) return new Response(null, { status: 304 });
    if ('text' in answer) return new Response(answer.text, { status: answer.status });
    return new Response(JSON.stringify(answer.json), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json', ...answer.headers },
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  return requests;
}

/** A promise the test settles by hand, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
