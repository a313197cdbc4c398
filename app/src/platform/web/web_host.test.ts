import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncomingCallOverlay } from './incoming_call_overlay';
import {
  createWebDeviceInfo,
  createWebIncomingEmergencyCall,
  createWebPhone,
  createWebVolumeButton,
  INSTALL_STAMP_STORAGE_KEY,
  safeDownloadName,
  sanitizePhoneNumber,
} from './web_host';

// The tests share one document, one `localStorage` and one set of globals. A leftover dialog would
// be found by the next `querySelector`, and a leftover stamp would be returned instead of a new
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('phone', () => {
  // The plus sign counts only at the start of the trimmed text: "55+12" begins with a digit and
  // becomes "5512", while "++52 1" loses both signs with the other non-digits and gets a single
  // one back.
  it.each([
    ['+52 (55) 1234-5678', '+525512345678'],
    [' 911 ', '911'],
    ['55+12', '5512'],
    ['++52 1', '+521'],
    ['abc', null],
    ['+', null],
    ['', null],
  ])('sanitises %j to %j', (input, expected) => {
    expect(sanitizePhoneNumber(input)).toBe(expected);
  });

  it('opens only a tel: URL and refuses a number without digits', async () => {
    const opened: string[] = [];
    const phone = createWebPhone((href) => opened.push(href));
    await phone.dial({ number: '+52 55 1234 5678' });
    await expect(phone.dial({ number: 'sin número' })).rejects.toThrow('El número de teléfono no es válido');
    // One entry proves that the refused number threw before the opener was reached.
    expect(opened).toEqual(['tel:+525512345678']);
  });

  it('drafts one text to every number that has digits, its body encoded whole', async () => {
    const opened: string[] = [];
    const phone = createWebPhone((href) => opened.push(href));
    await phone.composeSms({
      numbers: ['55 8765 4321', 'sin número', '+52 55 1111 2222'],
      body: 'Ayuda & ven: 19.4?',
    });
    await phone.composeSms({ numbers: [], body: 'x' });
    expect(opened).toEqual([
      'sms:5587654321,+525511112222?body=Ayuda%20%26%20ven%3A%2019.4%3F',
      'sms:?body=x',
    ]);
  });
});

describe('volume button', () => {
  it('reports volume-up presses and releases, skipping key repeats, until stopped', () => {
    const target = new EventTarget();
    const events: string[] = [];
    const stop = createWebVolumeButton(target).listen((e) => events.push(e));
    const key = (type: string, key: string, repeat = false) =>
      target.dispatchEvent(new KeyboardEvent(type, { key, repeat }));
    key('keydown', 'AudioVolumeUp');
    key('keydown', 'AudioVolumeUp', true);
    key('keydown', 'AudioVolumeDown');
    key('keyup', 'AudioVolumeUp');
    stop();
    // After `stop()` both listeners are gone, so this press must leave the list at two entries.
    key('keydown', 'AudioVolumeUp');
    expect(events).toEqual(['up_down', 'up_up']);
  });
});

describe('device info', () => {
  it('keeps one install stamp in storage of its own and has no battery without the API', async () => {
    const info = createWebDeviceInfo(localStorage);
    const stamp = await info.appInstallStamp();
    expect(stamp).toBeTruthy();
    // The second call must read the stored value, as a newly made stamp would differ in its random
    // part.
    expect(await info.appInstallStamp()).toBe(stamp);
    expect(localStorage.getItem(INSTALL_STAMP_STORAGE_KEY)).toBe(stamp);
    expect(localStorage.getItem('app_install_stamp')).toBeNull();
    expect(await info.batteryLevel()).toBeNull();
  });
});

describe('incoming emergency call', () => {
  it('shows the overlay even when notifications are refused; SILENCIAR quiets it and keeps it, VER ALERTA closes it', async () => {
    vi.useFakeTimers();
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate }));
    const NotificationStub = vi.fn();
    vi.stubGlobal('Notification', Object.assign(NotificationStub, { permission: 'denied' }));
    // The host's own overlay, whose code loads with the first ring when nothing prepared it.
    await createWebIncomingEmergencyCall().showIncomingEmergencyCall({
      alertaId: 7,
      title: 'Alerta de emergencia',
      body: 'Ana necesita ayuda',
    });
    const dialog = document.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(dialog.textContent).toContain('Alerta de emergencia');
    expect(dialog.textContent).toContain('Ana necesita ayuda');
    expect(NotificationStub).not.toHaveBeenCalled();
    expect(vibrate).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_000);
    expect(vibrate).toHaveBeenCalledTimes(2);

    const button = (text: string) =>
      Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual([
      'VER ALERTA',
      'SILENCIAR',
    ]);

    button('SILENCIAR').click();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    vibrate.mockClear();
    vi.advanceTimersByTime(10_000);
    expect(vibrate).not.toHaveBeenCalled();
    // Quiet, not gone: the alert is still in front of the guardian.
    expect(document.querySelector('[role="alertdialog"]')).toBe(dialog);
    expect(button('SILENCIADO').disabled).toBe(true);

    button('VER ALERTA').click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('tells whether the person opened the call or it closed without them', async () => {
    const overlay = new IncomingCallOverlay();
    const host = createWebIncomingEmergencyCall(overlay);
    const ring = (alertaId: number) =>
      host.showIncomingEmergencyCall({ alertaId, title: 'Alerta de emergencia', body: 'Ana necesita ayuda' });
    await ring(1);
    const first = host.whenAnswered?.({ alertaId: 1 });
    // A newer alert's call replaces it: the screen beneath was never seen.
    await ring(2);
    expect(await first).toBe(false);
    const second = host.whenAnswered?.({ alertaId: 2 });
    document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')[0].click();
    expect(await second).toBe(true);
    // Nothing covers the app any more.
    expect(await host.whenAnswered?.({ alertaId: 2 })).toBe(true);
  });

  it('adds a system notification when permission is already granted', async () => {
    const NotificationStub = vi.fn();
    vi.stubGlobal('Notification', Object.assign(NotificationStub, { permission: 'granted' }));
    // The channel has no way to close the ring, so the test supplies the overlay and keeps it for
    // `dismiss()`.
    const overlay = new IncomingCallOverlay();
    await createWebIncomingEmergencyCall(overlay).showIncomingEmergencyCall({
      alertaId: 9,
      title: 'Alerta de emergencia',
      body: 'Un contacto necesita ayuda',
    });
    expect(NotificationStub).toHaveBeenCalledWith(
      'Alerta de emergencia',
      expect.objectContaining({ tag: 'alerta-9' }),
    );
    overlay.dismiss();
  });

  it("a cancel closes its own alert's call and page notification, never a newer alert's", async () => {
    const closed: string[] = [];
    class NotificationStub {
      static permission = 'granted';
      readonly tag: string;
      onclick: (() => void) | null = null;
      constructor(_title: string, options: { tag: string }) {
        this.tag = options.tag;
      }
      close() {
        closed.push(this.tag);
      }
    }
    vi.stubGlobal('Notification', NotificationStub);
    const host = createWebIncomingEmergencyCall(new IncomingCallOverlay());
    const ring = (alertaId: number) =>
      host.showIncomingEmergencyCall({ alertaId, title: 'Alerta de emergencia', body: 'Ana necesita ayuda' });
    const shownAlert = () => document.querySelector<HTMLElement>('[role="alertdialog"]')?.dataset.alertaId;

    await ring(1);
    await ring(2);
    expect(closed).toEqual(['alerta-1']);
    await host.cancelIncomingEmergencyCall({ alertaId: 1 });
    expect(shownAlert()).toBe('2');
    expect(closed).toEqual(['alerta-1']);
    await host.cancelIncomingEmergencyCall({ alertaId: 2 });
    expect(shownAlert()).toBeUndefined();
    expect(closed).toEqual(['alerta-1', 'alerta-2']);
  });
});

// Folders are cut first, at either kind of slash, then refused characters become "_": "a\b:c.png"
// gives "b:c.png", then "b_c.png". A name of just dots falls back to "imagen.png".
it.each([
  ['qr_ana.png', 'qr_ana.png'],
  ['../../etc/passwd', 'passwd'],
  ['a\\b:c.png', 'b_c.png'],
  ['..', 'imagen.png'],
])('download name %j becomes %j', (input, expected) => {
  expect(safeDownloadName(input)).toBe(expected);
});
