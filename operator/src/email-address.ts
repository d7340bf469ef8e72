/**
 * Courier addresses as the auth service takes them at sign-up: trimmed, at most 255 characters,
 * in its format, stored lower-cased. The whitelist holds them in that form, so that the sign-up
 * hook's comparison finds them.
 */
const FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;
const LOCAL_CHARACTER = /[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]/;
const DOMAIN_CHARACTER = /[a-zA-Z0-9-]/;

export type AddressCheck = { ok: true; address: string } | { ok: false; reason: string };

/** The form an address is stored and compared in. */
export function normalizeAddress(text: string): string {
  return text.trim().toLowerCase();
}

/** The address in its stored form, or why the auth service would refuse it, in Czech. */
export function checkAddress(text: string): AddressCheck {
  const address = normalizeAddress(text);
  const reason = refusalOf(address);
  return reason === null ? { ok: true, address } : { ok: false, reason };
}

function refusalOf(address: string): string | null {
  if (address === '') return 'prázdná adresa';
  if (address.length > 255) return 'adresa je delší než 255 znaků';
  const parts = address.split('@');
  if (parts.length === 1) return 'chybí zavináč (@)';
  if (parts.length > 2) return 'více než jeden zavináč (@)';
  const [local = '', domain = ''] = parts;
  if (local === '') return 'před zavináčem nic není';
  const badLocal = [...local].find((character) => !LOCAL_CHARACTER.test(character));
  if (badLocal !== undefined) return `nepovolený znak „${badLocal}“ před zavináčem`;
  if (domain === '') return 'za zavináčem nic není';
  const badDomain = [...domain].find((character) => character !== '.' && !DOMAIN_CHARACTER.test(character));
  if (badDomain !== undefined) return `nepovolený znak „${badDomain}“ v doméně`;
  const labels = domain.split('.');
  if (labels.length === 1) return 'doména nemá tečku (např. firma.cz)';
  if (labels.includes('')) return 'v doméně jsou dvě tečky za sebou nebo tečka na kraji';
  const long = labels.find((label) => label.length > 63);
  if (long !== undefined) return 'část domény je delší než 63 znaků';
  const dashed = labels.find((label) => label.startsWith('-') || label.endsWith('-'));
  if (dashed !== undefined) return `část domény „${dashed}“ začíná nebo končí pomlčkou`;
  return FORMAT.test(address) ? null : 'neplatný tvar adresy';
}
