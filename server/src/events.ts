/**
 * A module's event: what a lower module raises inside the transaction in which
 * it happens, for a higher one to hear without being imported (the wiring,
 * server/src/wiring.ts, adds the listeners). A listener added twice listens
 * once; a listener's refusal undoes the whole transaction.
 *
 *   export const orderPaid = moduleEvent<[trx: Trx, deps: PayDeps, event: OrderPaid]>();
 *   orderPaid.listen(teamOrderPaid);          // in wiring.ts
 *   await orderPaid.raise(trx, deps, event);  // in the module, where it happens
 */
export interface ModuleEvent<A extends unknown[]> {
  listen(listener: (...args: A) => Promise<void>): void;
  raise(...args: A): Promise<void>;
}

export function moduleEvent<A extends unknown[]>(): ModuleEvent<A> {
  const listeners = new Set<(...args: A) => Promise<void>>();
  return {
    listen: (listener) => void listeners.add(listener),
    async raise(...args) {
      for (const listener of listeners) await listener(...args);
    },
  };
}
