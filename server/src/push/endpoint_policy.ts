import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Where the server may send Web Push: the push services on the public internet, nowhere else. */
export interface PushEndpointSettings {
  /**
   * Hosts (a name or an address, optionally with `:port`) reached whatever their address and port,
   * e.g. a test's local receiver; empty in production
   */
  allowedHosts: readonly string[];
  /** ports a push service may listen on besides the HTTPS default */
  ports: readonly number[];
}

export const DEFAULT_PUSH_ENDPOINTS: PushEndpointSettings = { allowedHosts: [], ports: [] };

/** Why an endpoint is refused; `unresolved` may pass later, the others never will. */
export type EndpointProblem = 'invalid' | 'not-public' | 'unresolved';

/** The error code of a push connection whose name resolved to an address that is not public. */
export const NOT_PUBLIC_CODE = 'EPUSHNOTPUBLIC';

/** A name whose lookup takes longer than this is treated as one that did not resolve. */
const LOOKUP_TIMEOUT_MS = 5_000;
const HTTPS_PORT = 443;

/**
 * Addresses that are not someone's public server: this machine, private networks, link-local,
 * shared carrier space, documentation, benchmarking, multicast and reserved ranges. IPv6 outside
 * global unicast (2000::/3) is refused before this list is asked; IPv4 inside IPv6 forms is asked
 * as the IPv4 address it carries.
 */
const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  // IETF protocol assignments, Teredo and ORCHID among them; documentation; 6to4 relays.
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}
const GLOBAL_UNICAST = new BlockList();
GLOBAL_UNICAST.addSubnet('2000::', 3, 'ipv6');
const IPV4_MAPPED = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i;

/** Whether `address` (IPv4 or IPv6, without brackets) belongs to a public host. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = IPV4_MAPPED.exec(address);
  if (mapped) {
    const v4 =
      mapped[1] ??
      [Number.parseInt(mapped[2], 16), Number.parseInt(mapped[3], 16)]
        .flatMap((word) => [word >> 8, word & 0xff])
        .join('.');
    return isPublicAddress(v4);
  }
  return GLOBAL_UNICAST.check(address, 'ipv6') && !NOT_PUBLIC.check(address, 'ipv6');
}

/**
 * Decides which push endpoints the server may post to, at registration and again at every
 * connection, so that a name that resolved to a public address once and to this machine later (DNS
 * rebinding) still reaches nothing inside.
 */
export class PushEndpointPolicy {
  private readonly _allowed: Set<string>;
  /** the allowed hosts without their ports, as a connection's lookup sees them */
  private readonly _allowedNames: Set<string>;
  private readonly _ports: Set<number>;

  constructor(settings: PushEndpointSettings = DEFAULT_PUSH_ENDPOINTS) {
    this._allowed = new Set(settings.allowedHosts.map((host) => host.toLowerCase()));
    this._allowedNames = new Set([...this._allowed].map((host) => new URL(`https://${host}`).hostname));
    this._ports = new Set([HTTPS_PORT, ...settings.ports]);
  }

  /**
   * What is wrong with posting to `endpoint` without resolving its name: only HTTPS, no
   * credentials, a push service's port, and an address literal only when public.
   * @returns the problem, or null when only the name's addresses remain to be checked
   */
  checkSyntax(endpoint: string): EndpointProblem | null {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'invalid';
    }
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return 'invalid';
    if (this._isAllowed(url)) return null;
    const port = url.port === '' ? HTTPS_PORT : Number(url.port);
    if (!this._ports.has(port)) return 'not-public';
    // The URL parser already turned decimal, octal, hex and short IPv4 forms into dotted quads.
    const host = bareHost(url.hostname);
    if (isIP(host) !== 0) return isPublicAddress(host) ? null : 'not-public';
    // A name is judged by what it resolves to, now and at each connection.
    return null;
  }

  /** {@link checkSyntax}, then every address the name resolves to must be public. */
  async check(endpoint: string): Promise<EndpointProblem | null> {
    const problem = this.checkSyntax(endpoint);
    if (problem !== null) return problem;
    const url = new URL(endpoint);
    const host = bareHost(url.hostname);
    if (this._isAllowed(url) || isIP(host) !== 0) return null;
    let addresses: dns.LookupAddress[];
    try {
      addresses = await withTimeout(dns.promises.lookup(host, { all: true, verbatim: true }));
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'ENOTFOUND' ? 'not-public' : 'unresolved';
    }
    if (addresses.length === 0) return 'unresolved';
    return addresses.every((entry) => isPublicAddress(entry.address)) ? null : 'not-public';
  }

  /**
   * The `lookup` for the sockets of pushes: it answers only public addresses (every address of an
   * allowed host), so the connection itself never reaches a private one, whatever the name said
   * when it was registered.
   */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    const allowed = this._allowedNames.has(hostname.toLowerCase());
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      const usable = allowed ? addresses : addresses.filter((entry) => isPublicAddress(entry.address));
      if (usable.length === 0 || usable.length !== addresses.length) {
        const refused: NodeJS.ErrnoException = new Error(`${hostname} no es una dirección pública`);
        refused.code = NOT_PUBLIC_CODE;
        callback(refused, '', 0);
        return;
      }
      if (options.all) callback(null, usable);
      else callback(null, usable[0].address, usable[0].family);
    });
  };

  private _isAllowed(url: URL): boolean {
    return this._allowed.has(url.hostname.toLowerCase()) || this._allowed.has(url.host.toLowerCase());
  }
}

function bareHost(hostname: string): string {
  return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname.toLowerCase();
}

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('lookup timed out')), LOOKUP_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
