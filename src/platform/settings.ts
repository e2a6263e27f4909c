/**
 * The user's choices that outlive a restart (recognition engine, languages, theme), kept in the
 * browser's local storage as JSON under one key each. A value that cannot be read falls back to
 * its default; a write the browser refuses keeps the choice for this session only.
 */
import { useSyncExternalStore } from 'react';

const prefix = 'lexiscan.';
const listeners = new Set<() => void>();
const memory = new Map<string, string>();

function raw(key: string): string | null {
  try {
    return localStorage.getItem(prefix + key) ?? memory.get(key) ?? null;
  } catch {
    return memory.get(key) ?? null;
  }
}

export interface Setting<T> {
  readonly key: string;
  get(): T;
  set(value: T): void;
}

/** A setting whose stored value is accepted only when `valid` says it is one of ours. */
export function defineSetting<T>(
  key: string,
  fallback: T,
  valid: (value: unknown) => value is T,
): Setting<T> {
  let cachedRaw: string | null | undefined;
  let cached = fallback;
  return {
    key,
    get() {
      const text = raw(key);
      if (text !== cachedRaw) {
        cachedRaw = text;
        try {
          const value: unknown = text === null ? fallback : JSON.parse(text);
          cached = valid(value) ? value : fallback;
        } catch {
          cached = fallback;
        }
      }
      return cached;
    },
    set(value) {
      const text = JSON.stringify(value);
      memory.set(key, text);
      try {
        localStorage.setItem(prefix + key, text);
      } catch {
        // Kept in memory for this session.
      }
      for (const listener of listeners) listener();
    },
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  const onStorage = (event: StorageEvent) => {
    if (event.key?.startsWith(prefix)) listener();
  };
  addEventListener('storage', onStorage);
  return () => {
    listeners.delete(listener);
    removeEventListener('storage', onStorage);
  };
}

/** The setting's value, re-rendering the component when it changes (in this tab or another). */
export function useSetting<T>(setting: Setting<T>): T {
  return useSyncExternalStore(subscribe, setting.get);
}
