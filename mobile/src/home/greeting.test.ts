/*
 * Checks that greeting keeps only the first word and copes with padding and absent names.
 */
import { greeting } from './greeting';

test.each([
  ['Robin Example Tester', 'Hi Robin,'],
  ['Ana', 'Hi Ana,'],
  ['  Zoë  Marie ', 'Hi Zoë,'],
  ['', 'Hi,'],
  [undefined, 'Hi,'],
])('greets %p as %p', (name, expected) => {
  expect(greeting(name)).toBe(expected);
});
