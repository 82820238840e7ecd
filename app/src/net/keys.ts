/** The keys the app keeps on the phone between runs. */
export const TOKEN = 'TOKEN';
export const MEMBER_ID = 'member_id';
export const SHARE_ID = 'share_id';
export const SHARE_URL = 'share_url';
export const SHOPPING_ID = 'shoppingId';
export const LAUNCH_FLAG = 'launchFlag';

import { platform } from '@/platform';

/** The stored session token, or "" when none. */
export function storedToken(): string {
  const t = platform.storage.get(TOKEN);
  return typeof t === 'string' ? t : String(t);
}

/** A member counts as logged in when a non-empty token is stored. */
export function hasToken(): boolean {
  return storedToken() !== '';
}
