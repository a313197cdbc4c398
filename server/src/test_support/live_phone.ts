import { expect } from 'vitest';
import { ALERT_QUEUE_DESTINATION } from '../stomp/broker.ts';
import { DEMO_PASSWORD, type Harness, type TestClient } from './harness.ts';
import type { PushDevice, PushReceiver } from './push_receiver.ts';
import { RawStompClient } from './stomp_client.ts';

/** A phone with a login, a push subscription and a live socket listening on its alert queue. */
export interface LivePhone {
  client: TestClient;
  device: PushDevice;
  socket: RawStompClient;
}

/** Logs `acceso` in on `server` as a phone that also listens; its socket joins `sockets` to be closed. */
export async function livePhone(
  server: Harness,
  receiver: PushReceiver,
  sockets: RawStompClient[],
  acceso: string,
): Promise<LivePhone> {
  const client = await server.login(acceso, DEMO_PASSWORD);
  const device = receiver.device();
  expect((await client.post('/api/mobile/usuario/push/suscripcion', device.subscription)).status).toBe(201);
  const socket = await RawStompClient.open(`${server.server.origin.replace('http://', 'ws://')}/api/ws`);
  sockets.push(socket);
  expect((await socket.connect(client.token as string)).command).toBe('CONNECTED');
  await socket.withReceipt('SUBSCRIBE', { id: 'cola', destination: ALERT_QUEUE_DESTINATION });
  return { client, device, socket };
}
