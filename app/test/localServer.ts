/**
 * A real HTTP server on 127.0.0.1 for tests of the service client, recording
 * every request. Starting one also puts Node's own fetch back in place of the
 * Expo stub (kept by ./nodeFetchEnvironment.cjs, the app's test environment).
 */

// The few parts of node:http used here, typed by hand to keep Node's globals
// out of the app's types.
type Headers = Record<string, string | string[] | undefined>;
interface IncomingMessage {
  method?: string;
  url?: string;
  headers: Headers;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface ServerResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string): void;
  destroy(): void;
}
interface HttpServer {
  listen(port: number, host: string, listener: () => void): void;
  address(): { port: number } | string | null;
  close(listener: () => void): void;
  closeAllConnections(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('node:http') as {
  createServer(handler: (req: IncomingMessage, res: ServerResponse) => void): HttpServer;
};

function concat(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/** Bytes as one character each (ISO 8859-1). */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

export interface RecordedRequest {
  method: string;
  /** Path and query string as sent. */
  url: string;
  path: string;
  /** The raw query string, without "?". */
  query: string;
  headers: Headers;
  body: Uint8Array;
}

export interface Reply {
  status: number;
  /** An object is sent as JSON. */
  body?: string | object;
  contentType?: string;
  /** More headers, such as `Location`. */
  headers?: Record<string, string>;
}

/** Answers a request; a reply that never settles leaves the request hanging. */
export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LocalServer {
  /** The API root, ending in "/api". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Replaces the responder for the next requests. */
  respond(responder: Responder): void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

function installNodeFetch(): void {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) throw new Error('run this test in test/nodeFetchEnvironment.cjs');
  globalThis.fetch = nodeFetch;
}

const okReply: Responder = () => ({ status: 200, body: {} });

export async function startLocalServer(responder: Responder = okReply): Promise<LocalServer> {
  installNodeFetch();
  let current = responder;
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const mark = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: mark < 0 ? url : url.slice(0, mark),
        query: mark < 0 ? '' : url.slice(mark + 1),
        headers: req.headers,
        body: concat(chunks),
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      Promise.resolve(current(recorded))
        .then((reply) => {
          const content = reply.body;
          const body =
            content === undefined
              ? ''
              : typeof content === 'string'
                ? content
                : JSON.stringify(content);
          res.writeHead(reply.status, {
            'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
            ...reply.headers,
          });
          res.end(body);
        })
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const { port } = address;

  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    respond(next) {
      current = next;
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One server for the whole file: started before the first test, closed after
 * the last; before each test its record is emptied and `responder` answers
 * again. The object is filled in once the server has started.
 */
export function localServerForFile(responder: Responder = okReply): LocalServer {
  const server = {} as LocalServer;
  beforeAll(async () => {
    Object.assign(server, await startLocalServer(responder));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    server.respond(responder);
  });
  return server;
}

/** Splits a raw query string into its entries, undoing the form encoding. */
export function queryEntries(query: string): [string, string | null][] {
  if (query === '') return [];
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  return query.split('&').map((part) => {
    const eq = part.indexOf('=');
    return eq < 0 ? [decode(part), null] : [decode(part.slice(0, eq)), decode(part.slice(eq + 1))];
  });
}
