/**
 * The fake photo album: saving succeeds while the permission is granted and is
 * reported refused otherwise; the permission settings grant it when the test
 * says the member will.
 */
import type { Album, SaveResult } from '@/platform/types';

export interface FakeAlbum extends Album {
  /** Whether the app may write to the album now. */
  permission: boolean;
  /** What the member does in the permission settings: true grants the album. */
  grantInSettings: boolean;
  /** While set, saving ends with this instead. */
  failWith: Exclude<SaveResult, 'saved'> | null;
  /** The paths saved, in order. */
  saved: string[];
  /** How often the permission settings were opened. */
  settingsOpened: number;
}

export function createFakeAlbum(): FakeAlbum {
  const fake: FakeAlbum = {
    permission: true,
    grantInSettings: true,
    failWith: null,
    saved: [],
    settingsOpened: 0,
    async savePicture(path) {
      if (fake.failWith) return fake.failWith;
      if (!fake.permission) return 'denied';
      if (!path) return 'failed';
      fake.saved.push(path);
      return 'saved';
    },
    async permitted() {
      return fake.permission;
    },
    async openSettings() {
      fake.settingsOpened += 1;
      if (fake.grantInSettings) fake.permission = true;
    },
  };
  return fake;
}
