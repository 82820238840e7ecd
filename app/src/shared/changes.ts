/**
 * Orders and after-sales cases changed on one screen are shown by others that
 * stay alive below it (the order lists, the case list). An action that changes
 * them passes its answer through `changesOrders`; a list asks `changed()`
 * when it shows again and loads again only when something changed meanwhile,
 * so a list the member merely came back to stays as it was.
 */
import type { ApiResponse } from '@contract';

let version = 0;

/** Hands the envelope on; a code-1 answer marks the orders as changed. */
export async function changesOrders<E extends ApiResponse<unknown> | undefined>(envelope: Promise<E>): Promise<E> {
  const body = await envelope;
  if (body?.code === 1) version += 1;
  return body;
}

/** For one screen: `changed()` tells whether an order changed since the screen was made or last asked. */
export function useOrderChanges(): { changed(): boolean } {
  let seen = version;
  return {
    changed() {
      const moved = seen !== version;
      seen = version;
      return moved;
    },
  };
}
