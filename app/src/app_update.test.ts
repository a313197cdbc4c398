/*
 * Checks when a waiting app version is offered and when it is applied. Each case builds its own
 * AppUpdateOffer and hands it an apply function whose calls or failure the test controls. The fake
 * session pushes state changes to the offer, so the cases can follow shown and accept() before,
 * during and after an alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdateOffer, type EmergencySessionSource } from './app_update';
import { type EmergencySessionSnapshot, EmergencySessionState } from './emergency/emergency_session_contract';

/** An emergency session whose state the test sets. */
function session(state: EmergencySessionState) {
  const listeners = new Set<() => void>();
  const source = {
    snapshot: { state, alertaId: null, publishing: false, recording: false } as EmergencySessionSnapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: EmergencySessionState) {
      // The snapshot is replaced before the listeners run, so a listener that reads it sees the
      // new state.
      source.snapshot = { ...source.snapshot, state: next };
      // Iterates over a copy, so a listener may unsubscribe during the loop.
      for (const l of [...listeners]) l();
    },
  };
  return source satisfies EmergencySessionSource;
}

describe('AppUpdateOffer', () => {
  it('offers a waiting version and applies it once, only when accepted', async () => {
    const offer = new AppUpdateOffer();
    const apply = vi.fn(async () => {});
    expect(offer.shown).toBe(false);
    expect(await offer.accept()).toBe(false);
    offer.offer(apply);
    expect([offer.shown, apply.mock.calls.length]).toEqual([true, 0]);
    // Not awaited yet: the second accept() has to arrive while this one is still under way, and
    // must get false without applying again.
    const accepting = offer.accept();
    expect(offer.shown).toBe(false);
    expect(await offer.accept()).toBe(false);
    expect(await accepting).toBe(true);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it.each([EmergencySessionState.creating, EmergencySessionState.active, EmergencySessionState.ending])(
    'neither offers nor applies while the alert is %s, and offers again once it is over',
    async (running) => {
      const offer = new AppUpdateOffer();
      const emergency = session(EmergencySessionState.idle);
      offer.watchEmergency(emergency);
      const apply = vi.fn(async () => {});
      offer.offer(apply);
      const changes = vi.fn();
      offer.subscribe(changes);
      emergency.set(running);
      expect([offer.shown, await offer.accept(), apply.mock.calls.length]).toEqual([false, false, 0]);
      emergency.set(EmergencySessionState.idle);
      expect(offer.shown).toBe(true);
      // One change hides the offer and one shows it again; the subscription starts after offer(),
      // so that earlier step is not counted.
      expect(changes).toHaveBeenCalledTimes(2);
    },
  );

  it('offers the version again when it could not take over', async () => {
    const offer = new AppUpdateOffer();
    // The rejection must come back from accept() as false, not as a thrown error.
    offer.offer(() => Promise.reject(new Error('replaced')));
    expect(await offer.accept()).toBe(false);
    expect(offer.shown).toBe(true);
  });
});
