/*
 * Checks that callers share one load until it fails, and that a failure allows a fresh one.
 */
import { shareAnswer } from './googleConfig';

// An empty `auth` is enough, because importing the module only wraps the loader without calling
// it.
jest.mock('../service', () => ({ auth: {} }));

describe('shareAnswer', () => {
  test('callers during and after the request share one answer', async () => {
    const load = jest.fn(async () => 'id');
    const ask = shareAnswer(load);
    const [a, b] = await Promise.all([ask(), ask()]);
    await expect(ask()).resolves.toBe('id');
    expect([a, b]).toEqual(['id', 'id']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed answer reaches everyone waiting, then is forgotten', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('id');
    const ask = shareAnswer<string>(load);
    // Both calls share the first rejection; the two later ones share the second load, hence two in
    // total.
    const waiting = [ask(), ask()];
    for (const w of waiting) await expect(w).rejects.toThrow('down');
    await expect(ask()).resolves.toBe('id');
    await expect(ask()).resolves.toBe('id');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
