/**
 * happy-dom keeps a generic `nodeName` getter on Node.prototype and the real
 * one on each subclass; DOMPurify reads the Node.prototype getter, as browsers
 * allow, and would then see every element as nameless. Import this before
 * anything that loads DOMPurify so the getter dispatches as in a browser.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    for (let p = Object.getPrototypeOf(this) as object | null; p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get;
      if (own) return own.call(this) as string;
    }
    return base.call(this) as string;
  },
});
