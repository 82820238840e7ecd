import type { Platform } from '@/platform/types';

export type * from '@/platform/types';

let current: Platform | undefined;

/** Installs the platform implementation; main.ts installs the web one, tests the fake. */
export function installPlatform(p: Platform): void {
  current = p;
}

/** The installed platform. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    return current[key];
  },
});
