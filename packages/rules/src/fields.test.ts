/*
 * Pins the account field rules by tables: each row names a case, gives an input and states the
 * exact result, and a loop turns each row into a test of its own, so a failure names the case that
 * broke. The rows cluster around limits, such as 60 and 61 letters or 72 and 73 bytes, and around
 * characters that are easy to misjudge. The expected messages are written out as literals, so a
 * change of wording in the rules fails here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PASSWORD_RULES, passwordOk, splitFieldError, utf8Length, validateEmail, validateName } from './fields';

const NAME_SHORT = 'Enter your name (at least 2 characters)';
const NAME_LONG = 'Name must be at most 60 characters';
const NAME_PATTERN = 'Start with a letter; use letters, numbers, spaces, apostrophes, dots and hyphens';

describe('validateName', () => {
  // Undefined means valid. Length is judged after trimming, so one letter between spaces is too
  // short while 60 letters between spaces still fit. The pattern admits the plain space but no
  // other white space, which is why a tab inside fails, and it admits combining marks, so an
  // accent typed as a separate character passes.
  const cases: [string, string, string | undefined][] = [
    ['one letter between spaces', '  A  ', NAME_SHORT],
    ['empty', '', NAME_SHORT],
    ['two letters', 'Al', undefined],
    ['60 letters', 'a'.repeat(60), undefined],
    ['61 letters', 'a'.repeat(61), NAME_LONG],
    ['61 letters trimmed to 60', ` ${'a'.repeat(60)} `, undefined],
    ['starts with a digit', '2Pac', NAME_PATTERN],
    ['typographic apostrophe', 'O’Brien', NAME_PATTERN],
    ['ASCII apostrophe', "O'Brien", undefined],
    ['underscore', 'Ann_Lee', NAME_PATTERN],
    ['Cyrillic', 'Анна Петрова', undefined],
    ['accents', 'José Müller-Lüdenscheidt', undefined],
    ['combining mark', 'Zoe\u0308 Smith', undefined],
    ['dots and hyphens', 'J. R. R. Tolkien-Smith', undefined],
    ['digits after the first letter', 'Louis 14', undefined],
    ['two words', 'Mary Ann', undefined],
    ['tab inside', 'Mary\tAnn', NAME_PATTERN],
    ['starts with a hyphen', '-Ann', NAME_PATTERN],
    ['emoji', 'Ann 😀', NAME_PATTERN],
  ];
  for (const [what, input, expected] of cases) {
    test(what, () => assert.equal(validateName(input), expected));
  }
});

describe('validateEmail', () => {
  const INVALID = 'Enter a valid email address';
  const cases: [string, string, string | undefined][] = [
    ['only spaces', '   ', 'Enter your email'],
    ['empty', '', 'Enter your email'],
    ['plain address', 'ann@example.com', undefined],
    ['surrounding spaces ignored', '  ann@example.com \n', undefined],
    ['one character after the last dot', 'ann@example.c', INVALID],
    ['space inside', 'ann lee@example.com', INVALID],
    ['no at sign', 'ann.example.com', INVALID],
    ['two at signs', 'ann@@example.com', INVALID],
    ['no dot after the at sign', 'ann@example', INVALID],
    ['subdomains', 'ann@mail.example.co.uk', undefined],
    ['254 characters', `${'a'.repeat(242)}@example.com`, undefined],
    ['255 characters', `${'a'.repeat(243)}@example.com`, INVALID],
  ];
  for (const [what, input, expected] of cases) {
    test(what, () => assert.equal(validateEmail(input), expected));
  }
});

describe('password rules', () => {
  // Taken by position, so the marks in the table below depend on the order of PASSWORD_RULES; the
  // label test guards that order.
  const [length, upper, lower, digit, symbol] = PASSWORD_RULES;

  test('labels in order', () => {
    assert.deepEqual(
      PASSWORD_RULES.map((r) => r.label),
      ['At least 8 characters', 'An uppercase letter', 'A lowercase letter', 'A number', 'A symbol'],
    );
  });

  // [what, password, [length, upper, lower, digit, symbol], passwordOk]
  const cases: [string, string, boolean[], boolean][] = [
    ['seven characters with everything else', 'Ab1!xyz', [false, true, true, true, true], false],
    ['strong eight', 'Abcdef1!', [true, true, true, true, true], true],
    ['72 ASCII characters', 'Aa1!' + 'x'.repeat(68), [true, true, true, true, true], true],
    ['73 ASCII characters', 'Aa1!' + 'x'.repeat(69), [false, true, true, true, true], false],
    ['40 two-byte characters (80 bytes)', 'é'.repeat(40), [false, false, false, false, true], false],
    ['long enough, one two-byte character over the limit', 'Aa1!' + 'x'.repeat(67) + 'é', [false, true, true, true, true], false],
    ['accented letters count as symbols only', 'ÉÈÀéèàüö', [true, false, false, false, true], false],
    ['space counts as a symbol', 'Abcdef 1', [true, true, true, true, true], true],
    ['no symbol', 'Abcdefg1', [true, true, true, true, false], false],
    ['empty', '', [false, false, false, false, false], false],
    ['surrogate pairs: 18 emoji are 36 units and 72 bytes', 'Aa1' + '😀'.repeat(17), [true, true, true, true, true], true],
  ];
  // The length rule has two sides: at least 8 UTF-16 units and at most 72 UTF-8 bytes. Forty times
  // "é" is 40 units but 80 bytes, so it fails, and 4 + 67 + 2 = 73 bytes fails by one. The letter
  // rules know only A to Z and a to z, so "é" satisfies nothing but the symbol rule.
  for (const [what, pw, marks, ok] of cases) {
    test(what, () => {
      assert.deepEqual(
        [length, upper, lower, digit, symbol].map((r) => r.test(pw)),
        marks,
      );
      // Expected true just where all five marks are true.
      assert.equal(passwordOk(pw), ok);
    });
  }
});

describe('utf8Length', () => {
  // Covers each encoded width from 1 to 4 bytes. A lone low surrogate followed by "x" gives 3 + 1
  // = 4.
  const cases: [string, number][] = [
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud83d', 3], // a lone high surrogate is encoded as U+FFFD
    ['\ude00x', 4],
    ['a\u0000', 2],
  ];
  for (const [text, bytes] of cases) {
    // JSON.stringify shows lone surrogates and the zero character as escapes, which keeps the test
    // names readable.
    test(JSON.stringify(text), () => {
      assert.equal(utf8Length(text), bytes);
      // Node's own encoder is a second witness, so a wrong number in the table cannot pass
      // unnoticed.
      assert.equal(utf8Length(text), Buffer.byteLength(text, 'utf8'));
    });
  }
});

describe('splitFieldError', () => {
  // A tag counts only in lower case, at the very start, and followed by a colon and a space;
  // otherwise the whole text comes back as the message. A line break in the rest also prevents a
  // match, since the dot in the pattern stops there. An empty rest still yields the field, with an
  // empty message.
  const cases: [string, string, { field?: string; message: string }][] = [
    ['email tag', 'email: Already registered', { field: 'email', message: 'Already registered' }],
    ['code tag', 'code: That code has expired', { field: 'code', message: 'That code has expired' }],
    ['password tag', 'password: Too weak', { field: 'password', message: 'Too weak' }],
    ['capital first letter', 'Email: Already registered', { message: 'Email: Already registered' }],
    ['another word', 'server: Busy', { message: 'server: Busy' }],
    ['no space after the colon', 'email:Already registered', { message: 'email:Already registered' }],
    ['tag not at the start', 'The email: is taken', { message: 'The email: is taken' }],
    ['empty rest', 'name: ', { field: 'name', message: '' }],
    ['rest over two lines', 'email: one\ntwo', { message: 'email: one\ntwo' }],
    ['plain message', 'Something went wrong', { message: 'Something went wrong' }],
  ];
  for (const [what, input, expected] of cases) {
    // The strict comparison tells a missing field key from one set to undefined, so untagged
    // messages must come back without the key.
    test(what, () => assert.deepEqual(splitFieldError(input), expected));
  }
});
