/**
 * Touch in a browser without it. Vant's pickers, password keyboard, swipes and
 * the pull-down answer touch only: the emulator turns mouse input into touch
 * events. A press on a picture would also start the browser's own drag of the
 * picture, which takes the mouse from the emulated touch half-way (the start
 * guide and the carousels would not follow it); a phone app drags no
 * pictures, so that drag never starts.
 */
import '@vant/touch-emulator';

export function emulateTouch(win: Window): void {
  win.addEventListener('dragstart', (e) => e.preventDefault());
}
