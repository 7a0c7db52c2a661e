import { describe, expect, it, vi } from 'vitest';
import { laterCode } from './laterCode';

describe('later code', () => {
  it('fetches once for every caller, and is there at once afterwards', async () => {
    const fetch = vi.fn(async () => 'screen');
    const code = laterCode(fetch);
    expect(code.current()).toBeNull();
    await expect(Promise.all([code.load(), code.load()])).resolves.toEqual(['screen', 'screen']);
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(code.current()).toBe('screen');
  });

  it('tries again after a failed fetch instead of keeping the failure', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('screen');
    const code = laterCode(fetch);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.current()).toBeNull();
    await expect(code.load()).resolves.toBe('screen');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
