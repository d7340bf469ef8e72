/**
 * What a release build's project address must be beyond the app's own rule: a phone on mobile data
 * reaches it over HTTPS. Android refuses plain HTTP in a release build, and a loopback or
 * local-network address is the phone itself or a network the courier is not on. Checked when the
 * release bundle is made, in Node.
 */
import ipaddr from 'ipaddr.js';

import { InvalidEnvValue, projectAddress } from './app-config';

const RELEASE_RULE = 'a public https:// address in a release build';

/** Why an address of each special range is out of a phone's reach; any other is named by its range. */
const RANGE_PROBLEMS: Readonly<Record<string, string>> = {
  loopback: 'its host is a loopback address: on the phone, that is the phone itself',
  unspecified: 'its host is the unspecified address: on the phone, that is the phone itself',
  private: 'its host is a private network address, out of reach on mobile data',
  uniqueLocal: 'its host is a private network address, out of reach on mobile data',
  linkLocal: 'its host is a link-local address, out of reach beyond one local network',
  carrierGradeNat: "its host is a carrier's internal address, out of reach from other networks",
};

/**
 * Names that never lead off the local network: `localhost` (the device itself, RFC 6761), `.local`
 * (multicast DNS on one network, RFC 6762), `.home.arpa` (home networks, RFC 8375) and `.internal`
 * (private use, reserved by ICANN), each with its subdomains.
 */
const LOCAL_NAMES: readonly (readonly [string, string])[] = [
  ['localhost', 'its host names the device itself: on the phone, that is the phone itself'],
  ['local', 'its host is a local network (multicast DNS) name, out of reach on mobile data'],
  ['home.arpa', 'its host is a home network name, out of reach on mobile data'],
  ['internal', 'its host is a private network name, out of reach on mobile data'],
];

function hostProblem(hostname: string): string | null {
  // URL writes an IPv6 host in brackets; a name may end in the root's dot.
  const host = hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (ipaddr.isValid(host)) {
    const range = ipaddr.process(host).range();
    if (range === 'unicast') return null;
    return RANGE_PROBLEMS[range] ?? `its host is a special-purpose address (${range}), not a public one`;
  }
  const local = LOCAL_NAMES.find(([name]) => host === name || host.endsWith(`.${name}`));
  if (local !== undefined) return local[1];
  if (!host.includes('.')) return 'its host is a name without a domain, known only on a local network';
  return null;
}

function releaseProblem(value: string): string | null {
  if (value === '') return 'it is empty';
  // Read as the phone's networking reads it, so that 2130706433 or 0x7f.1 is seen as 127.0.0.1.
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'its host is not a valid host name';
  }
  if (url.protocol !== 'https:') return 'it is plain HTTP, which Android refuses';
  return hostProblem(url.hostname);
}

/**
 * The project address a release build may ship: the app's own rule for every build first, then
 * HTTPS to a public host. Throws InvalidEnvValue naming the key and the problem, never the value.
 */
export function releaseAddress(key: string, value: string): string {
  projectAddress(key, value);
  const problem = releaseProblem(value);
  if (problem !== null) throw new InvalidEnvValue(key, RELEASE_RULE, problem);
  return value;
}
