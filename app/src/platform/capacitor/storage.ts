/**
 * The stored keys in the shell: Capacitor Preferences (the phone's own
 * key-value store, kept across restarts and never cleared with the web view's
 * data). Reads are synchronous for the app, so every key is read once at
 * start into memory; writes go to memory at once and to the phone after,
 * the promise settling when the phone has it. Values are kept as JSON, as in
 * the browser.
 */
import type { Storage } from '@/platform/types';
import type { ShellPlugins } from '@/platform/capacitor/plugins';

function parsed(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw; // a value written by something else than this app
  }
}

export async function createShellStorage(preferences: ShellPlugins['preferences']): Promise<Storage> {
  const texts = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      if (value !== null) texts.set(key, value);
    }),
  );
  return {
    get<T>(key: string) {
      const raw = texts.get(key);
      return raw === undefined ? '' : (parsed(raw) as T);
    },
    async set(key, value) {
      const raw = JSON.stringify(value) ?? 'null';
      texts.set(key, raw);
      await preferences.set({ key, value: raw });
    },
    remove(key) {
      texts.delete(key);
      void preferences.remove({ key });
    },
  };
}
