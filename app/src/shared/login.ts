/**
 * The login prompt of a screen that hosts it (`kasto-login-modal`). The screen
 * calls `useLogin()` once in its setup, reads the answers that may need a
 * session through `login.answered` (a -500 answer shows the prompt), calls
 * `login.prompt()` when an action needs a session and no token is stored, and
 * renders the prompt bound to the same object:
 *
 *   const login = useLogin();
 *   const body = await login.answered(request('/member/order/detail', { order_id }));
 *   if (body?.code === 1) detail.value = body.data.order;
 *
 *   <kasto-login-modal :showLogin="login.showLogin" @loginhidden="login.hidden" />
 *
 * Only the answers read through `login` show the prompt; any other answer of
 * the screen is read as it stands.
 */
import { reactive, ref } from 'vue';
import type { ApiResponse } from '@contract';
import { NO_SESSION } from '@/net';
import { answered, type Pending } from '@/shared/answer';

export interface Login {
  /** Whether the prompt covers the screen: false at start, bound to the prompt's `showLogin`. */
  showLogin: boolean;
  /** The handler of the prompt's `loginhidden`: takes the value sent. */
  hidden(value: boolean): void;
  /** Shows the prompt: an action needs a session and no token is stored. */
  prompt(): void;
  /** Shows the prompt when `body` is a -500 answer; hands `body` on as it came. */
  check<B extends ApiResponse<unknown> | undefined>(body: B): B;
  /** The envelope of an answer, as `answered` reads it; a -500 answer shows the prompt. */
  answered<D>(pending: Pending<D>): Promise<ApiResponse<D> | undefined>;
}

export function useLogin(): Login {
  const showLogin = ref(false);
  const check = <B extends ApiResponse<unknown> | undefined>(body: B): B => {
    if (body?.code === NO_SESSION) showLogin.value = true;
    return body;
  };
  return reactive({
    showLogin,
    hidden: (value: boolean) => void (showLogin.value = value),
    prompt: () => void (showLogin.value = true),
    check,
    answered: <D>(pending: Pending<D>) => answered(pending).then(check),
  });
}
