// One rule for the sign-in screens and the server: an address is accepted only when it can be sent to as exactly
// one mailbox. Quoted local parts, comments and display names are refused, so no mail library can read one entry
// as several recipients or as a different mailbox.

/** Characters of an unquoted local part's word: letters, digits and the printable symbols mail allows there. */
const ATOM = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+$/;

/** Words joined by single dots (so no leading, trailing or doubled dot), at most 64 characters. */
function isLocalPart(local: string): boolean {
  return local.length <= 64 && local.split('.').every((w) => ATOM.test(w));
}

/** Four groups of one to three digits in square brackets; the values are not range-checked. */
function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  const groups = domain.slice(1, -1).split('.');
  return groups.length === 4 && groups.every((g) => /^[0-9]{1,3}$/.test(g));
}

/** Labels of ASCII letters, digits and hyphens, each followed by a dot, then a last label of two or more letters. */
function isHostName(domain: string): boolean {
  if (domain.length > 253) return false;
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const last = labels.pop() as string;
  return labels.every((l) => /^[A-Za-z0-9-]{1,63}$/.test(l)) && /^[A-Za-z]{2,63}$/.test(last);
}

/**
 * The one form an address is stored and compared in: Unicode NFKC (so a fullwidth or other look-alike copy of an
 * address reads as the address itself), trimmed, and case-folded.
 */
export function normalEmail(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase();
}

/** The e-mail rule of the sign-in screens and the server, applied to the whole text with nothing trimmed. */
export function isValidEmail(text: string): boolean {
  if (text.length > 254) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return isLocalPart(local) && (isAddressLiteral(domain) || isHostName(domain));
}
