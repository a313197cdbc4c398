import { describe, expect, it, vi } from 'vitest';
import { FakeWebPush } from '../test_support/fake_platform';
import { SessionEndWatch } from './session_end_watch';

/** A live connection whose user-queue messages the test delivers. */
function queue() {
  const handlers = new Map<string, Set<(body: string) => void>>();
  return {
    subscribe(destination: string, handler: (body: string) => void) {
      const set = handlers.get(destination) ?? new Set();
      handlers.set(destination, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    onRefused: () => () => undefined,
    deliver(destination: string, body: string) {
      for (const h of [...(handlers.get(destination) ?? [])]) h(body);
    },
  };
}

describe('SessionEndWatch with the server end event', () => {
  it('ends the login on the event of its user queue, once, and only while a login runs', () => {
    const connection = queue();
    const onEnded = vi.fn();
    const checks = vi.fn(async () => 'authenticated' as const);
    const watch = new SessionEndWatch({
      api: { authHeaders: async () => ({}), verificarSesionActual: checks },
      connection,
      push: async () => new FakeWebPush(),
      onEnded,
    });
    const changed = vi.fn();
    watch.onChanged(changed);

    connection.deliver('/user/queue/alertas', '{"evento":"SESION_TERMINADA"}');
    expect(watch.ended).toBe(false);

    watch.begin();
    for (const body of ['{"evento":"ALERTA_FINALIZADA","alertaId":3}', '{"evento":"SESION"}', 'x', '']) {
      connection.deliver('/user/queue/alertas', body);
    }
    expect(watch.ended).toBe(false);
    connection.deliver('/user/queue/alertas', '{"evento":"SESION_TERMINADA"}');
    connection.deliver('/user/queue/alertas', '{"evento":"SESION_TERMINADA"}');
    expect(watch.ended).toBe(true);
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
    // The server's own word needs no check.
    expect(checks).not.toHaveBeenCalled();

    watch.end();
    expect(watch.ended).toBe(false);
    connection.deliver('/user/queue/alertas', '{"evento":"SESION_TERMINADA"}');
    expect(watch.ended).toBe(false);
  });
});
