/*
 * Checks that a login on the screen starts the polling for incoming alerts, and that a second
 * login in the same run leaves a single timer. Each login renders a fresh screen, fills in the
 * form and unmounts it, while the watcher is one shared instance that outlives the screen. The
 * poll count therefore carries over from one login to the next, and the steps of the test depend
 * on their order.
 */
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../data/api/api_service';
import { MobileDeviceAuthData } from '../data/models/mobile_device_auth_data';
import {
  INCOMING_POLL_INTERVAL_MS,
  IncomingEmergencyCallService,
} from '../emergency/incoming_emergency_call_service';
import { createFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { LoginScreen } from './login_screen';
import { loginTexts } from './login_texts';
import { accountTexts } from './texts';

// Vitest hoists this call above the imports, so the navigation already sees these trivial screens
// and opening home mounts none of the real ones.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    HomeScreen: (): ReactNode => <p>home</p>,
    RegisterScreen: (): ReactNode => null,
    ForgotPasswordScreen: (): ReactNode => null,
    AttendScreen: (): ReactNode => null,
  },
}));

/**
 * A login that resolves to null is what the screen's state takes for success.
 */
const services = () => ({
  api: { login: async () => null },
  deviceAuth: { buildAuthData: async () => new MobileDeviceAuthData({ deviceId: 'd' }) },
});

async function logIn(): Promise<void> {
  const platform = createFakePlatform();
  const { user, stack, unmount } = renderScreen('LoginScreen', () => <LoginScreen services={services} />, {
    platform,
  });
  // Both values have to pass the validators, or the login would stop before the api call and home
  // would never open.
  await user.type(screen.getByLabelText(loginTexts.access), 'ana');
  await user.type(screen.getByLabelText(accountTexts.contrasena), 'Segura1!');
  await user.click(screen.getByRole('button', { name: loginTexts.login }));
  // A single entry shows that home replaced the login page; a push would have left two.
  expect(routeNames(stack)).toEqual(['HomeScreen']);
  unmount();
}

describe('LoginScreen and the incoming alert watcher', () => {
  beforeEach(() => {
    // Only the watcher's own timer is faked; the toolkit's transitions keep real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  afterEach(() => {
    // Runs before the real timers return, because the watcher's interval was created on the fake
    // clock.
    IncomingEmergencyCallService.instance.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts polling at the first login of a run, and a second login adds no second timer', async () => {
    const poll = vi.spyOn(ApiService.prototype, 'listarAlertasComoContacto').mockResolvedValue([]);
    expect(IncomingEmergencyCallService.instance.state).toBe('stopped');

    await logIn();
    expect(IncomingEmergencyCallService.instance.state).toBe('polling');
    // The first poll comes with the login itself, before any interval has passed.
    expect(poll).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTimeAsync(INCOMING_POLL_INTERVAL_MS));
    expect(poll).toHaveBeenCalledTimes(2);

    await logIn();
    // Still 2: logging in again does not poll at once.
    expect(poll).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTimeAsync(INCOMING_POLL_INTERVAL_MS));
    // One more interval adds one poll, 2 to 3. A second timer would have made it 4.
    expect(poll).toHaveBeenCalledTimes(3);
  });
});
