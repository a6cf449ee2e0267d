import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';
import { systemFromUserAgent } from './system';

/** The part of the browser's Storage that the app uses, over a Map. */
function memoryStorage(): globalThis.Storage {
  const map = new Map<string, string>();
  return {
    // The browser gives null for a missing key where a Map gives undefined, and the wrapper tests
    // for null.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
    clear: () => map.clear(),
    key: (index: number) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

describe('web storage', () => {
  it('should keep the JSON type of each value and read a missing key as empty text', () => {
    const storage = createWebStorage(memoryStorage());
    storage.set('accountId', 42);
    storage.set('recommand', false);
    storage.set('plans', [{ time: '08:00' }]);
    // Without the JSON step the browser's storage would hand back "42" and "false", and the text
    // "false" counts as true.
    expect([storage.get('accountId'), storage.get('recommand'), storage.get('plans')]).toEqual([
      42,
      false,
      [{ time: '08:00' }],
    ]);
    expect(storage.get('token')).toBe('');
    // A removed key must read just like one that was never set.
    storage.remove('accountId');
    expect(storage.get('accountId')).toBe('');
  });

  it('should read a value written outside the app that is not JSON as empty text', () => {
    const backing = memoryStorage();
    // Written straight to the backing, since `set` would have quoted the text and made it valid
    // JSON.
    backing.setItem('token', 'not json');
    expect(createWebStorage(backing).get('token')).toBe('');
  });
});

describe('system name', () => {
  // Android agents also name Linux, so the last case makes sure Linux alone is not taken for
  // Android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'other'],
  ])('should tell %s as %s', (userAgent, name) => {
    expect(systemFromUserAgent(userAgent)).toBe(name);
  });
});
