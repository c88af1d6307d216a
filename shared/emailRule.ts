/** Characters a word of an unquoted local part may not contain (besides white space). */
const FORBIDDEN_IN_WORD = new Set(['@', '"', '.', ',', ';', ':', '\\', '<', '>', '(', ')', '[', ']']);
const LINE_BREAK = /[\n\r\u2028\u2029]/;

function isWord(word: string): boolean {
  if (word.length === 0) return false;
  return [...word].every((ch) => !/\s/.test(ch) && !FORBIDDEN_IN_WORD.has(ch));
}

/** Words joined by single dots (so no leading, trailing or doubled dot), or one quoted part. */
function isLocalPart(local: string): boolean {
  if (local.startsWith('"')) {
    return local.length >= 3 && local.endsWith('"') && !LINE_BREAK.test(local.slice(1, -1));
  }
  return local.split('.').every(isWord);
}

/** Four groups of one to three digits in square brackets; the values are not range-checked. */
function isAddressLiteral(domain: string): boolean {
  if (!domain.startsWith('[') || !domain.endsWith(']')) return false;
  const groups = domain.slice(1, -1).split('.');
  return groups.length === 4 && groups.every((g) => /^[0-9]{1,3}$/.test(g));
}

/** Labels of ASCII letters, digits and hyphens, each followed by a dot, then a last label of two or more letters. */
function isHostName(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const last = labels.pop() as string;
  return labels.every((l) => /^[A-Za-z0-9-]+$/.test(l)) && /^[A-Za-z]{2,}$/.test(last);
}

/** The e-mail rule of the sign-in screens and the server, applied to the whole text with nothing trimmed. */
export function isValidEmail(text: string): boolean {
  // the domain never contains an at sign, so the last one separates the parts
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return isLocalPart(local) && (isAddressLiteral(domain) || isHostName(domain));
}
