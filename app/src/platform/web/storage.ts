/*
 * Wraps a browser storage object, writing each value as JSON text and parsing it on reading.
 */
import type { JsonValue, Storage } from '../index';

/** Key-value storage that survives restarts; values keep their JSON type. */
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      const text = backing.getItem(key);
      // A missing key and unreadable text both give empty text, so callers cannot tell them apart.
      if (text === null) return '';
      try {
        return JSON.parse(text) as JsonValue;
      } catch {
        return '';
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
  };
}
