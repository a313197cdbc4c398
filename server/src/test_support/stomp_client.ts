import WebSocket from 'ws';

/** One received STOMP frame. */
export interface Frame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * A bare STOMP 1.2 client over `ws` that writes frames by hand, so tests see exactly what the
 * server sends and can await a frame of a given kind.
 */
export class RawStompClient {
  readonly frames: Frame[] = [];
  /** Resolves with the close code once the socket has closed, from either side. */
  readonly closed: Promise<number>;
  private _buffer = '';
  private _waiters: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      this._buffer += data.toString();
      let end = this._buffer.indexOf('\0');
      while (end >= 0) {
        const raw = this._buffer.slice(0, end).replace(/^\n+/, '');
        this._buffer = this._buffer.slice(end + 1);
        if (raw !== '') this._receive(raw);
        end = this._buffer.indexOf('\0');
      }
    });
  }

  /** Opens the socket; resolves when it is open, rejects with the refusal status otherwise. */
  static open(
    url: string,
    headers: Record<string, string> = {},
    options: { localAddress?: string } = {},
  ): Promise<RawStompClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers, ...options });
      socket.once('open', () => resolve(new RawStompClient(socket)));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`HTTP ${response.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  send(command: string, headers: Record<string, string>, body = ''): void {
    const lines = Object.entries(headers).map(([key, value]) => `${key}:${value}`);
    this.socket.send(`${command}\n${lines.join('\n')}\n\n${body}\0`);
  }

  /** CONNECT with a bearer token and no heart-beats; resolves with the answer frame. */
  connect(token: string): Promise<Frame> {
    this.send('CONNECT', {
      'accept-version': '1.2',
      host: 'wardeko',
      Authorization: `Bearer ${token}`,
      'heart-beat': '0,0',
    });
    return this.next((frame) => frame.command === 'CONNECTED' || frame.command === 'ERROR');
  }

  /** Sends a frame with a receipt and resolves when the receipt arrives. */
  async withReceipt(command: string, headers: Record<string, string>, body = ''): Promise<void> {
    const receipt = `r-${Math.random().toString(36).slice(2)}`;
    this.send(command, { ...headers, receipt }, body);
    await this.next((frame) => frame.command === 'RECEIPT' && frame.headers['receipt-id'] === receipt);
  }

  next(test: (frame: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  messages(): Frame[] {
    return this.frames.filter((frame) => frame.command === 'MESSAGE');
  }

  close(): void {
    this.socket.close();
  }

  private _receive(raw: string): void {
    const split = raw.indexOf('\n\n');
    const head = split >= 0 ? raw.slice(0, split) : raw;
    const [command, ...lines] = head.split('\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0 && !(line.slice(0, colon) in headers))
        headers[line.slice(0, colon)] = line.slice(colon + 1);
    }
    const frame = { command, headers, body: split >= 0 ? raw.slice(split + 2) : '' };
    this.frames.push(frame);
    for (const waiter of [...this._waiters]) {
      if (waiter.test(frame)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  }
}
