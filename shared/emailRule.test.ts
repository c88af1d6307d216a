/*
 * Pins down which addresses `isValidEmail` takes as typed, and what `normalEmail` makes of an
 * entry before that rule sees it. The two are separate steps: the rule trims and folds nothing, so
 * an address with a space at either end fails until it has been normalised.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, normalEmail } from './emailRule';

describe('e-mail rule', () => {
  it.each([
    ['aisha@example.com', true],
    ['first.last@mail.example.co', true],
    ['a+tag@example.org', true],
    ["o'neil@example.io", true],
    ['a.b-c_d!#$%&*/=?^`{|}~@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[999.999.999.999]', true],
    ['user@sub-domain.example.COM', true],
    ['', false],
    ['plainaddress', false],
    ['@example.com', false],
    ['user@', false],
    ['user@example.c', false],
    ['user@example', false],
    ['user@example.c0m', false],
    ['two..dots@example.com', false],
    ['.leading@example.com', false],
    ['trailing.@example.com', false],
    ['with space@example.com', false],
    [' aisha@example.com', false],
    ['aisha@example.com ', false],
    ['tab\there@example.com', false],
    ['a,b@example.com', false],
    ['a(b)@example.com', false],
    ['"line\nbreak"@example.com', false],
    ['""@example.com', false],
    ['user@[1.2.3]', false],
    ['user@[1.2.3.4444]', false],
    ['user@exa_mple.com', false],
    ['user@exämple.com', false],
    ['a@b@example.com', false],
    // one entry that a mail library could read as several recipients or as another mailbox
    ['"john doe"@example.com', false],
    ['"a@b"@example.com', false],
    ['"v1@victim-one.test","v2"@victim-two.test', false],
    ['"spam0@target-0.test","x"@x.test', false],
    ['"a"b"@x.com', false],
    ['Name <a@example.com>', false],
    ['a@example.com (comment)', false],
    ['ｖａｒ@example.com', false],
    ['pаypal@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('normal form of an address', () => {
  it.each([
    ['Aisha@Example.COM', 'aisha@example.com'],
    ['  aisha@example.com ', 'aisha@example.com'],
    ['ｖａｒ@ｅｘａｍｐｌｅ.com', 'var@example.com'],
    ['ａｉｓｈａ＠example.com', 'aisha@example.com'],
  ])('%j → %j, which the rule accepts', (text, expected) => {
    expect(normalEmail(text)).toBe(expected);
    // Order matters for the fullwidth entries: their letters fail the ASCII patterns, and a
    // fullwidth at sign isn't found at all until NFKC has turned it into the plain one.
    expect(isValidEmail(normalEmail(text))).toBe(true);
  });
});
