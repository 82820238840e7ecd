/** The fake clipboard: holds the text last put on it. */
import type { Clipboard } from '@/platform/types';

export interface FakeClipboard extends Clipboard {
  text: string;
}

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: '',
    async setText(text) {
      fake.text = text;
    },
  };
  return fake;
}
