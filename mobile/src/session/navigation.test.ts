/*
 * Checks that goBackOr makes exactly one move: back when there is history, otherwise a replace
 * with the fallback and no back call.
 */
import { goBackOr } from './navigation';

test.each<[boolean, string]>([
  [true, 'back'],
  [false, 'replace'],
])('with a screen behind (%p) it goes %s', (canGoBack, expected) => {
  const router = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => canGoBack) };
  goBackOr(router, '/login');
  expect(router.back).toHaveBeenCalledTimes(expected === 'back' ? 1 : 0);
  expect(router.replace.mock.calls).toEqual(expected === 'replace' ? [['/login']] : []);
});
