/*
 * Checks reading of settings, conversion between money text and whole hundredths, and display of
 * stored UTC times in a store's zone. Inputs are passed in directly, so no app or database is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { fen, yuan } from '../src/money';
import { formatStoreTime } from '../src/time';

describe('loadConfig', () => {
  it('serves a local store without any setting', () => {
    const c = loadConfig({}, '/srv/shop');
    // dataDir follows from the second argument: '/srv/shop' gives '/srv/shop/data'.
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/shop/data',
      databaseUrl: '',
      publicUrl: '',
      smsDriver: 'console',
      payProvider: 'sandbox',
      seed: 'demo',
      timeZone: 'Asia/Shanghai',
      uploadMaxBytes: 5 * 1024 * 1024,
    });
    expect(c.wechat.apiV3Key).toBe('');
  });

  it('reads the environment and drops a trailing "/" of PUBLIC_URL', () => {
    const c = loadConfig({ PORT: '5303', PUBLIC_URL: 'https://shop.example.com/', SEED: 'none', WECHAT_API_V3_KEY: 'k'.repeat(32) }, '/');
    expect(c).toMatchObject({ port: 5303, publicUrl: 'https://shop.example.com', seed: 'none' });
    expect(c.wechat.apiV3Key).toBe('k'.repeat(32));
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SEED: 'lots' }, /SEED must be one of demo, none/],
    [{ PAY_PROVIDER: 'paypal' }, /PAY_PROVIDER/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [100000, '1000.00'],
    [-5, '-0.05'],
  ])('yuan(%i) is %s and back', (f, text) => {
    expect(yuan(f)).toBe(text);
    expect(fen(text)).toBe(f);
  });

  // One decimal digit counts as tenths, so '12.3' and the number 12.3 both give 1230; blanks
  // around the text are ignored.
  it.each([['12.3', 1230], [12.3, 1230], ['7', 700], [' 1.05 ', 105]])('fen(%j) is %i', (v, f) => {
    expect(fen(v)).toBe(f);
  });

  // Unreadable amounts give null instead of an exception, and a third decimal is refused, not
  // rounded.
  it.each(['1.234', '1e3', '', 'abc', '1.', '.5'])('fen(%j) is null', (v) => {
    expect(fen(v)).toBeNull();
  });
});

// Shanghai is eight hours ahead of UTC, so 16:00 on 31 December is already midnight of 1 January
// there.
it('formats a stored time in the store time zone, across midnight and the year end', () => {
  expect(formatStoreTime('2024-12-31T16:00:00.000Z', 'Asia/Shanghai')).toBe('2025-01-01 00:00:00');
  expect(formatStoreTime('2025-06-01T03:04:05.000Z', 'UTC')).toBe('2025-06-01 03:04:05');
});
