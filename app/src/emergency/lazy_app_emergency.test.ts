import { describe, expect, it, vi } from 'vitest';
import type { AppEmergencyApi } from './app_emergency_context';
import { EmergencySessionState } from './emergency_session_contract';
import { ALERT_SERVICES_UNAVAILABLE, LazyAppEmergency } from './lazy_app_emergency';
import { LoginScope } from './login_scope';
import { RaiseFeedback } from './raise_feedback';

/** Loaded services that record what was asked of them. */
function fakeCore() {
  const sessionListeners = new Set<() => void>();
  const calls: string[] = [];
  const core: AppEmergencyApi = {
    session: {
      snapshot: { state: EmergencySessionState.active, alertaId: 5, publishing: true, recording: true },
      subscribe: (listener) => {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
      raise: async (request) => {
        calls.push(`raise ${request.mensaje}`);
        return { kind: 'created', alertaId: 5 };
      },
      finalize: async (id) => {
        calls.push(`finalize ${id}`);
        return null;
      },
      deleteAlert: async (id) => {
        calls.push(`delete ${id}`);
        return null;
      },
      adopt: (id) => calls.push(`adopt ${id}`),
    },
    raising: new RaiseFeedback({ cancel: () => calls.push('cancel'), sendSms: async () => {} }),
    followAlert: (id) => {
      calls.push(`follow ${id}`);
      return () => calls.push(`unfollow ${id}`);
    },
    receipts: {
      snapshot: { alertaId: 5, since: null, recibos: [], phones: new Map() },
      subscribe: () => () => {},
    },
    live: { connected: true, onChanged: () => () => {} },
    sessionEnded: { ended: false, onChanged: () => () => {} },
    loginScope: new LoginScope(),
    loadPushPrompt: async () => ({
      visible: true,
      onChanged: () => () => {},
      accept: async () => void calls.push('accept'),
      decline: async () => void calls.push('decline'),
    }),
    followLocationShares: () => {
      calls.push('shares');
      return () => calls.push('unshares');
    },
    followPersonalNotices: () => {
      calls.push('notices');
      return () => calls.push('unnotices');
    },
    begin: () => calls.push('begin'),
    end: () => calls.push('end'),
  };
  return {
    core,
    calls,
    notify: () => {
      for (const listener of sessionListeners) listener();
    },
  };
}

describe('LazyAppEmergency', () => {
  it('begins the services once loaded, lets a raise wait for them, and passes session changes on', async () => {
    const { core, calls, notify } = fakeCore();
    let release: (core: AppEmergencyApi) => void = () => {};
    // The load stays pending until `release` is called. `release` gets the real resolver only when
    // the loader runs, which `begin` triggers below.
    const emergency = new LazyAppEmergency(() => new Promise((resolve) => (release = resolve)));
    const heard = vi.fn();
    emergency.session.subscribe(heard);
    expect(emergency.session.snapshot.state).toBe(EmergencySessionState.idle);
    expect(emergency.live.connected).toBe(false);

    emergency.begin();
    // The raise and the follow share the load that `begin` started; neither reaches the services
    // until it resolves.
    const raised = emergency.session.raise({ mensaje: 'ayuda' });
    const stopFollowing = emergency.followAlert(9, () => {});
    release(core);
    expect(await raised).toEqual({ kind: 'created', alertaId: 5 });
    // The services begin before anything waiting for them runs.
    expect(calls[0]).toBe('begin');
    // Sorted because the order between the two waiting calls is not part of what is checked; only
    // `begin` must come first.
    expect(calls.slice(1).sort()).toEqual(['follow 9', 'raise ayuda']);
    expect(emergency.session.snapshot.alertaId).toBe(5);
    expect(emergency.live.connected).toBe(true);
    // Finishing the load notifies by itself, since the snapshot goes from idle to the real one.
    // The mock is then cleared so that the next check counts only the forwarded change.
    expect(heard).toHaveBeenCalled();
    heard.mockClear();
    notify();
    expect(heard).toHaveBeenCalledOnce();

    stopFollowing();
    emergency.end();
    expect(calls.slice(-2)).toEqual(['unfollow 9', 'end']);
  });

  it('starts nothing for a login that ended while loading, and follows nothing already stopped', async () => {
    const { core, calls } = fakeCore();
    const emergency = new LazyAppEmergency(async () => core);
    emergency.begin();
    // Ending before the load resolves resets the begun flag, so the services are not begun on
    // arrival; with nothing loaded yet, `end` has nothing to forward either.
    emergency.end();
    // Cancelled at once: the subscription is still waiting for the load, finds itself stopped and
    // does not reach `followAlert` on the services.
    emergency.followAlert(3, () => {})();
    await emergency.ready();
    expect(calls).toEqual([]);
  });

  it('says a raise could not be prepared when loading fails, and loads again on the next one', async () => {
    const { core } = fakeCore();
    const load = vi.fn<() => Promise<AppEmergencyApi>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValueOnce(core);
    const emergency = new LazyAppEmergency(load);
    expect(await emergency.session.raise({ mensaje: 'a' })).toEqual({
      kind: 'failed',
      error: ALERT_SERVICES_UNAVAILABLE,
    });
    // No screen shows a raise's outcome: the app's banner must have it.
    expect(emergency.raising.snapshot.notice).toEqual({ kind: 'failed', error: ALERT_SERVICES_UNAVAILABLE });
    expect(await emergency.session.raise({ mensaje: 'b' })).toEqual({ kind: 'created', alertaId: 5 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("waits for a login's services to hear personal notices, without loading them for the login screen", async () => {
    const { core, calls } = fakeCore();
    const load = vi.fn(async () => core);
    const emergency = new LazyAppEmergency(load);
    const stop = emergency.followPersonalNotices(() => {});
    emergency.followPersonalNotices(() => {})();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();

    emergency.begin();
    await emergency.ready();
    expect(calls).toEqual(['begin', 'notices']);
    stop();
    expect(calls.at(-1)).toBe('unnotices');
  });
});
