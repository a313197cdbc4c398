import { describe, expect, it } from 'vitest';
import { isPublicAddress, PushEndpointPolicy } from './endpoint_policy.ts';

describe('where Web Push may go', () => {
  const policy = new PushEndpointPolicy();

  it.each([
    ['http://8.8.8.8/push', 'invalid'],
    ['https://usuario:clave@8.8.8.8/push', 'invalid'],
    ['https://127.0.0.1/push', 'not-public'],
    ['https://127.0.0.1:8443/push', 'not-public'],
    ['https://localhost:6379/', 'not-public'],
    // A name is refused for what it resolves to, not for how it is spelt.
    ['https://localhost/push', 'not-public'],
    ['https://[::1]:5432/', 'not-public'],
    ['https://[::1]/push', 'not-public'],
    ['https://[::ffff:127.0.0.1]/push', 'not-public'],
    ['https://[::ffff:a9fe:a9fe]/push', 'not-public'],
    ['https://169.254.169.254/latest/meta-data', 'not-public'],
    ['https://10.1.2.3/push', 'not-public'],
    ['https://172.16.0.9/push', 'not-public'],
    ['https://192.168.1.1/push', 'not-public'],
    ['https://100.64.0.1/push', 'not-public'],
    ['https://0.0.0.0/push', 'not-public'],
    ['https://2130706433/push', 'not-public'],
    ['https://127.1/push', 'not-public'],
    ['https://0x7f000001/push', 'not-public'],
    ['https://0177.0.0.1/push', 'not-public'],
    ['https://[fd00::1]/push', 'not-public'],
    ['https://[fe80::1]/push', 'not-public'],
    ['https://[2001:db8::1]/push', 'not-public'],
    ['https://[ff02::1]/push', 'not-public'],
    ['https://224.0.0.1/push', 'not-public'],
    ['https://255.255.255.255/push', 'not-public'],
    ['https://198.51.100.7/push', 'not-public'],
    ['https://8.8.8.8:0/push', 'not-public'],
    ['https://8.8.8.8:8443/push', 'not-public'],
    ['https://8.8.8.8/push', null],
    ['https://8.8.8.8:443/push', null],
    ['https://[2606:4700::1111]/push', null],
  ])('%s: %s', async (endpoint, problem) => {
    expect(await policy.check(endpoint)).toBe(problem);
  });

  it('takes a push service by name until its addresses are known', () => {
    expect(policy.checkSyntax('https://fcm.googleapis.com/fcm/send/abc')).toBeNull();
    expect(policy.checkSyntax('https://updates.push.services.mozilla.com:8443/wpush')).toBe('not-public');
  });

  it('reaches what its settings allow besides: a listed host at any port, a listed port anywhere public', async () => {
    const local = new PushEndpointPolicy({ allowedHosts: ['127.0.0.1', 'localhost:4443'], ports: [8443] });
    expect(await local.check('https://127.0.0.1:45678/push')).toBeNull();
    expect(await local.check('https://localhost:4443/push')).toBeNull();
    expect(await local.check('https://localhost:4444/push')).toBe('not-public');
    expect(await local.check('https://8.8.8.8:8443/push')).toBeNull();
    expect(await local.check('https://10.0.0.1:8443/push')).toBe('not-public');
  });

  it('answers connections to a name with its public addresses only', async () => {
    const lookup = (hostname: string, local: PushEndpointPolicy) =>
      new Promise<string>((resolve) =>
        local.lookup(hostname, {}, (err, address) => resolve(err ? `${err.code}` : String(address))),
      );
    expect(await lookup('localhost', policy)).toBe('EPUSHNOTPUBLIC');
    expect(
      await lookup('localhost', new PushEndpointPolicy({ allowedHosts: ['localhost'], ports: [] })),
    ).toMatch(/^(127\.0\.0\.1|::1)$/);
  });

  it.each([
    ['1.1.1.1', true],
    ['::ffff:8.8.8.8', true],
    ['2a00:1450:4001:80b::200e', true],
    ['::', false],
    ['64:ff9b::7f00:1', false],
    ['2002:7f00:1::', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
