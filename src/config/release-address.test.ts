/*
 * Runs releaseAddress on addresses that a release build must refuse or may ship, and compares the
 * complete error text. A helper turns a thrown InvalidEnvValue into its message and an accepted
 * address into null, so refusals and passes go through the same path. One case between the two
 * tables shows that the rule for every build is applied before the release rule.
 */
import { InvalidEnvValue } from './app-config';
import { releaseAddress } from './release-address';

const problemOf = (value: string): string | null => {
  try {
    releaseAddress('SUPABASE_URL', value);
    return null;
  } catch (error) {
    // Any other error is a fault in the code under test, so it goes on to fail the test instead of
    // passing for a refusal.
    if (!(error instanceof InvalidEnvValue)) throw error;
    // The message may name the key but must not repeat the address. The empty value is left out
    // because every string contains the empty string, so the check would fail for it.
    if (value !== '') expect(error.message).not.toContain(value);
    return error.message;
  }
};

const rule = 'InvalidEnvValue: SUPABASE_URL must be a public https:// address in a release build';
const HTTP = 'it is plain HTTP, which Android refuses';
const LOOPBACK = 'its host is a loopback address: on the phone, that is the phone itself';
const PRIVATE = 'its host is a private network address, out of reach on mobile data';
const LINK_LOCAL = 'its host is a link-local address, out of reach beyond one local network';

describe('a release build’s project address', () => {
  it.each<[string, string]>([
    ['http://127.0.0.1:54321', HTTP],
    ['http://abcdefghijklmnop.supabase.co', HTTP],
    ['https://127.0.0.1:54321', LOOPBACK],
    ['https://127.8.9.10', LOOPBACK],
    ['https://[::1]:54321', LOOPBACK],
    // The forms a URL parser reads as 127.0.0.1, and IPv4 written inside IPv6.
    ['https://2130706433', LOOPBACK],
    ['https://0x7f.1', LOOPBACK],
    ['https://[::ffff:127.0.0.1]', LOOPBACK],
    ['https://0.0.0.0:54321', 'its host is the unspecified address: on the phone, that is the phone itself'],
    ['https://localhost:54321', 'its host names the device itself: on the phone, that is the phone itself'],
    ['https://LocalHost.', 'its host names the device itself: on the phone, that is the phone itself'],
    ['https://api.localhost', 'its host names the device itself: on the phone, that is the phone itself'],
    ['https://10.0.0.2:54321', PRIVATE],
    ['https://172.16.0.1', PRIVATE],
    ['https://172.31.255.254', PRIVATE],
    ['https://192.168.1.5:54321', PRIVATE],
    ['https://[fc00::1]', PRIVATE],
    ['https://[fd12:3456::1]', PRIVATE],
    ['https://169.254.10.1', LINK_LOCAL],
    ['https://[fe80::1]', LINK_LOCAL],
    ['https://100.64.0.1', "its host is a carrier's internal address, out of reach from other networks"],
    ['https://198.18.0.1', 'its host is a special-purpose address (reserved), not a public one'],
    [
      'https://backend.local',
      'its host is a local network (multicast DNS) name, out of reach on mobile data',
    ],
    ['https://nas.home.arpa', 'its host is a home network name, out of reach on mobile data'],
    ['https://supabase.internal', 'its host is a private network name, out of reach on mobile data'],
    ['https://supabase:8443', 'its host is a name without a domain, known only on a local network'],
    ['https://exa mple.com', 'its host is not a valid host name'],
    ['', 'it is empty'],
  ])('refuses %j: %s', (value, problem) => {
    expect(problemOf(value)).toBe(`${rule} (${problem})`);
  });

  it('applies the rule of every build first', () => {
    // This host is public and on HTTPS, so the release rule has nothing against it: the refusal
    // can come only from projectAddress, which releaseAddress calls first.
    expect(problemOf('https://abcdefghijklmnop.supabase.co/')).toBe(
      "InvalidEnvValue: SUPABASE_URL must be the project's address, scheme and host only (it ends with a slash)",
    );
  });

  it.each([
    'https://abcdefghijklmnop.supabase.co',
    'HTTPS://API.TRASKO.CZ:8443',
    'https://172.32.0.1',
    'https://192.169.0.1',
    'https://8.8.8.8',
    'https://[2001:4860:4860::8888]',
    'https://local.trasko.cz',
  ])('passes %j', (value) => {
    expect(problemOf(value)).toBeNull();
  });
});
