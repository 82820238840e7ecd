import { platform } from '@/platform';

/** The pause before a screen leaves after a success, so that its message is seen. */
export const LEAVE_DELAY = 500;

/** After a success: `leave` (going back one screen unless told otherwise) 500 ms later. */
export function leaveSoon(leave: () => void = () => platform.nav.navigateBack()): void {
  platform.timers.setTimeout(leave, LEAVE_DELAY);
}
