/*
 * Runs small loopback servers and builds API clients with in-memory storage, so that tests
 * exercise real HTTP without a backend. A test starts a server, passes its `origin` to
 * `clientFor`, calls the client and then inspects what the server recorded. The capturing server
 * stores each request before its replaceable handler answers, and the send helpers write those
 * answers. Servers must be started before their origin is read and closed afterwards. The
 * multipart parser turns a recorded upload body back into comparable parts.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { MemoryFileSystem } from '../../platform/files';
import { MemoryPreferenceStore, PreferenceKeys } from '../../platform/preferences';
import { ApiService } from './api_service';

/** One request as the loopback server received it. */
export interface CapturedRequest {
  readonly method: string;
  /** Path and query, without the `/api` base. */
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * Node lower-cases the header names, so look them up as `authorization` or `content-type`.
   */
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export type Handler = (req: CapturedRequest, res: ServerResponse) => void;

/** A scripted HTTP server on loopback that records every request; for answers the real server never gives. */
export class CapturingServer {
  /**
   * The array itself cannot be replaced; a test empties it by setting its length to 0.
   */
  readonly requests: CapturedRequest[] = [];
  /**
   * Looked up anew for each request, so a test may swap it between calls.
   */
  handler: Handler = (_req, res) => res.end();
  private readonly _server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only after the whole body has arrived, so `body` is complete when it looks
    // at it.
    req.on('end', () => {
      // `req.url` holds just path and query; the base only makes it parseable.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const captured: CapturedRequest = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/api/, ''),
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recording comes first, so a handler that reads `requests.length` counts the request it is
      // answering.
      this.requests.push(captured);
      this.handler(captured, res);
    });
  });
  private readonly _sockets = new Set<Socket>();
  /**
   * Empty until `start` has resolved, since the port is not known earlier.
   */
  origin = '';

  async start(): Promise<this> {
    this._server.on('connection', (s) => {
      this._sockets.add(s);
      s.on('close', () => this._sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    // `close` on a Node server waits for open connections. Requests that a handler left unanswered
    // would keep it waiting, so their sockets are destroyed first.
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** A server that answers every connection with the same raw bytes, e.g. a status line without a reason phrase. */
export async function startRawServer(
  answer: string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server: NetServer = createNetServer((socket) => {
    // The answer goes out on the first bytes received, without parsing the request, and the
    // connection is then ended.
    socket.once('data', () => socket.end(answer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** An origin on which nothing listens. */
export async function closedOrigin(): Promise<string> {
  // Binding and releasing a port yields a number that was free a moment ago, so connecting to it
  // is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface TestClient {
  readonly api: ApiService;
  readonly preferences: MemoryPreferenceStore;
  readonly files: MemoryFileSystem;
}

/**
 * Each call builds fresh stores, so clients share no token or files; the stores are returned for
 * seeding and inspection.
 */
export async function clientFor(origin: string, token: string | null = 'tok-1'): Promise<TestClient> {
  const preferences = new MemoryPreferenceStore();
  if (token !== null) await preferences.setString(PreferenceKeys.accessToken, token);
  const files = new MemoryFileSystem();
  return { api: new ApiService({ backendOrigin: origin, preferences, files }), preferences, files };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, text: string, reason?: string): void {
  // Without `reason`, Node supplies the standard phrase for the status, such as "Not Found" for
  // 404.
  if (reason === undefined) res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  else res.writeHead(status, reason, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Splits a multipart body into its parts: field name, file name, content type and value. */
export function parseMultipart(
  req: CapturedRequest,
): { name: string; filename?: string; type?: string; value: Buffer }[] {
  // The boundary may be quoted or bare, hence two groups of which one matches.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(String(req.headers['content-type'] ?? ''));
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { name: string; filename?: string; type?: string; value: Buffer }[] = [];
  let start = req.body.indexOf(delimiter);
  while (start >= 0) {
    // The closing delimiter begins with the same bytes, so it ends the last part; the search after
    // it finds nothing and the loop stops.
    const next = req.body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    // Two bytes are skipped on each side for the line breaks around a part. With boundary "X" the
    // delimiter takes 3 bytes, so a part at 0 begins at byte 5.
    const chunk = req.body.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    // The blank line's 4 bytes are skipped, and the value stays a Buffer so that binary content is
    // not altered by decoding.
    parts.push({ name, filename, type, value: chunk.subarray(split + 4) });
    start = next;
  }
  return parts;
}
