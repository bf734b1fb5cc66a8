/*
 * Tables of addresses and address literals pin down the three exported checks, each row being one
 * rule or one side of a limit. The e-mail tables pair an input with the reason for its verdict,
 * which appears in the test name. The IPv4 and IPv6 checks are also called directly, because an
 * e-mail row can reach them only through a bracketed domain.
 */
import { isIPv4, isIPv6, isValidEmail } from '../emailAddress';

/**
 * Builds a part of exact length, so that a row can sit right on a limit or one past it.
 */
const long = (n: number) => 'a'.repeat(n);

describe('isValidEmail', () => {
  // The longest row adds up to the limit: 64 + 1 + 63 + 1 + 63 + 1 + 58 + 1 + 2 = 254. In the
  // quoted row with two at signs the split falls on the last one, which leaves the first inside
  // the quotes.
  it.each([
    ['mario.rossi@example.it', 'first and last name joined by a dot'],
    ['m@posta.example.co.uk', 'a domain of four labels'],
    ['giulia@mail.example.it', 'a domain of three labels'],
    ['àèìòù@dominio.it', 'accented letters in the local part'],
    ['utente@città.it', 'an accented letter in the domain'],
    ['用户@例子.广告', 'another script throughout'],
    ['"nome cognome"@example.it', 'a quoted local part with a space'],
    ['"a@b\\"c"@example.it', 'a quoted local part with an at sign and an escaped quote'],
    ["o'brien+gf@example.it", 'an apostrophe and a plus'],
    ["!#$%&'*+-/=?^_`{|}~@example.it", 'every symbol allowed in an atom'],
    ['x@[192.168.0.1]', 'an IPv4 literal'],
    ['x@[IPv6:2001:db8::1]', 'an IPv6 literal'],
    ['x@[ipv6:::ffff:10.0.0.1]', 'an IPv6 literal in lower case with an IPv4 tail'],
    ['a@b-c.d-e.it', 'hyphens inside labels'],
    ['a@1example.it', 'a label that starts with a digit'],
    ['a@example.i1t', 'a digit inside the last label'],
    [`${long(64)}@example.it`, 'a local part of 64 characters'],
    [`a@${long(63)}.it`, 'a label of 63 characters'],
    [`${long(64)}@${long(63)}.${long(63)}.${long(58)}.it`, '254 characters in all'],
  ])('accepts %s (%s)', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // Rows near a limit break one rule only. With 59 in place of 58 the total is 255 while each
  // label and the local part stay within their own limits, so the length check alone refuses it.
  // The literal without "IPv6:" is refused because an unprefixed literal is read as IPv4.
  it.each([
    ['utente@localhost', 'a domain of a single label'],
    ['utente@example.i', 'a last label of one character'],
    ['utente@example.it1', 'a last label that ends in a digit'],
    [`${long(65)}@example.it`, 'a local part of 65 characters'],
    ['mario..rossi@example.it', 'two dots in a row in the local part'],
    ['.mario@example.it', 'a dot at the start of the local part'],
    ['mario.@example.it', 'a dot at the end of the local part'],
    ['mario@-example.it', 'a label that starts with a hyphen'],
    ['mario@example-.it', 'a label that ends with a hyphen'],
    ['mario@example..it', 'an empty label'],
    ['mario@example.it.', 'a dot at the end of the domain'],
    [`mario@${long(64)}.it`, 'a label of 64 characters'],
    ['mario@exa mple.it', 'a space in the domain'],
    ['mario rossi@example.it', 'a space in an unquoted local part'],
    ['mario@exa_mple.it', 'an underscore in the domain'],
    ['mario(a)@example.it', 'brackets in an unquoted local part'],
    ['"mario@example.it', 'an unclosed quote'],
    ['"a"b"@example.it', 'a bare quote inside a quoted local part'],
    ['mario@example.it ', 'a space after the domain'],
    [' mario@example.it', 'a space before the address'],
    ['mario.example.it', 'no at sign'],
    ['@example.it', 'no local part'],
    ['mario@', 'no domain'],
    ['', 'the empty text'],
    ['x@[192.168.0.256]', 'an IPv4 literal out of range'],
    ['x@[192.168.0]', 'an IPv4 literal with three parts'],
    ['x@[2001:db8::1]', 'an IPv6 literal without its prefix'],
    ['x@[IPv6:1::2::3]', 'an IPv6 literal with two runs of zeros'],
    [`${long(64)}@${long(63)}.${long(63)}.${long(59)}.it`, '255 characters in all'],
    [`${long(60)}@${long(60)}.${long(60)}.${long(60)}.${long(10)}.it`, '257 characters in all'],
  ])('refuses %s (%s)', (email) => {
    expect(isValidEmail(email)).toBe(false);
  });
});

describe('address literals', () => {
  it.each([
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['10.0.0.01', false],
    ['1.2.3.4.5', false],
    ['1.2.3.', false],
    ['a.b.c.d', false],
  ])('IPv4 %s → %s', (text, valid) => {
    expect(isIPv4(text)).toBe(valid);
  });

  it.each([
    ['::', true],
    ['::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7::', true],
    ['fe80::a:B:c', true],
    ['::ffff:192.0.2.1', true],
    ['1:2:3:4:5:6:1.2.3.4', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4:5:6:7::8', false],
    ['1:2:3:4:5:6:7:1.2.3.4', false],
    ['1.2.3.4::', false],
    ['12345::', false],
    [':1:2:3:4:5:6:7', false],
    ['1:::2', false],
    ['g::1', false],
  ])('IPv6 %s → %s', (text, valid) => {
    expect(isIPv6(text)).toBe(valid);
  });
});
