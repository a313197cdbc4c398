/*
 * Checks that a registration code requested over HTTP leaves as an SMTP message when the harness
 * runs in production mode. The scripted server has to listen first, because the free port it gets
 * goes into the harness's mail settings; the test then reads back what arrived after DATA.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../test_support/harness.ts';

/** A scripted SMTP server that accepts every message and keeps the DATA it received. */
function scriptedSmtp(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let data = '';
    let pending = '';
    socket.write('220 scripted ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A TCP chunk may end mid-line or hold several lines, so only text up to a CRLF is handled:
      // "DATA\r\nab" yields the line DATA and leaves "ab" for the next chunk.
      pending += chunk.toString('utf8');
      let end = pending.indexOf('\r\n');
      while (end >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250-scripted\r\n250 8BITMIME\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
        end = pending.indexOf('\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, messages, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

let h: Harness | undefined;
afterEach(async () => {
  // h is still undefined when the SMTP server or the harness failed to start.
  await h?.close();
  h = undefined;
});

describe('production mail', () => {
  it('sends the registration code through the configured SMTP server', async () => {
    const smtp = await scriptedSmtp();
    try {
      h = await startHarness({
        production: true,
        smtp: { host: '127.0.0.1', port: smtp.port, secure: false, from: 'Wardeko <no-reply@wardeko.test>' },
      });
      const answer = await h.anon.post('/api/auth/enviarCodigo?email=nueva@example.com');
      expect(answer.status).toBe(200);
      // Nothing waits here, so the endpoint has to answer only after the message was taken.
      expect(smtp.messages).toHaveLength(1);
      expect(smtp.messages[0]).toContain('nueva@example.com');
      expect(smtp.messages[0]).toMatch(/\d{6}/);
    } finally {
      await smtp.close();
    }
  });
});
