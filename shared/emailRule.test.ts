import { describe, expect, it } from 'vitest';
import { isValidEmail } from './emailRule';

describe('e-mail rule', () => {
  it.each([
    ['aisha@example.com', true],
    ['first.last@mail.example.co', true],
    ['a+tag@example.org', true],
    ["o'neil@example.io", true],
    ['"john doe"@example.com', true],
    ['"a@b"@example.com', true],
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
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
