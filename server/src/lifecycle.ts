/**
 * A lifecycle as one transition table: its states, each with the name the
 * refusals show, and its moves, each from some states to one (or to one
 * worked out from the row), with the verb a refusal says it by.
 *
 *   const WITHDRAWAL = lifecycle<WithdrawalState, WithdrawalRow, 'approve' | 'pay'>({
 *     names: { pending: '待审核', approved: '已审核待打款', paid: '已打款' },
 *     moves: { approve: { from: ['pending'], to: 'approved', verb: '审核通过' }, ... },
 *     refusal: (w, verb, stateName) => `提现申请 ${w.id} 当前${stateName}，不能${verb}`,
 *   });
 *   await WITHDRAWAL.move('approve', w, (from, to) => repo.moveWithdrawal(trx, w.id, from, to, set));
 *
 * `check` refuses a move the row's state does not allow; `move` makes the
 * guarded move: the caller's conditional update on the state the row was read
 * in (it answers false when another writer moved the row first, which is
 * refused with `raced`) and then, when given, the move's event row.
 */
import { Refusal } from './http/handlers';

export interface Move<S, R> {
  from: readonly S[];
  /** Where it goes: a state, or one worked out from the row; none for a step that checks without moving the state. */
  to?: S | ((row: R) => S);
  /** What the move does, as its refusal says it ("取消"). */
  verb: string;
  /** The refusal for a row in another state, where the lifecycle's own words do not fit this move. */
  refuse?: (state: S) => string;
}

export interface Step<S> {
  from: S;
  to: S;
}

export interface Lifecycle<S extends PropertyKey, R extends { state: S }, N extends string> {
  readonly names: Readonly<Record<S, string>>;
  readonly moves: Readonly<Record<N, Move<S, R>>>;
  /** The refusal of `name` for a row in the state it is in. */
  refusal(name: N, row: R): string;
  /** The row's state when `name` may act on it; a Refusal otherwise. */
  check(name: N, row: R): S;
  /** Where `name` takes the row (its own state for a step that moves nothing). */
  target(name: N, row: R): S;
  /**
   * The guarded move of `row` by `name`: checks it, runs `write` (the
   * conditional update from `from` to `to`; false when the row was no longer
   * in `from`), refuses with `raced` when it did not take, then writes the
   * move's event row (`record`). Answers the step made.
   */
  move(
    name: N,
    row: R,
    write: (from: S, to: S) => Promise<boolean>,
    options?: { raced?: () => string | Promise<string>; record?: (step: Step<S>) => Promise<unknown> },
  ): Promise<Step<S>>;
}

export function lifecycle<S extends PropertyKey, R extends { state: S }, N extends string>(spec: {
  names: Record<S, string>;
  moves: Record<N, Move<S, R>>;
  /** The refusal of a move the row's state does not allow, given the move's verb and the state's name. */
  refusal: (row: R, verb: string, stateName: string) => string;
}): Lifecycle<S, R, N> {
  const refusal = (name: N, row: R): string => {
    const m = spec.moves[name];
    return m.refuse ? m.refuse(row.state) : spec.refusal(row, m.verb, spec.names[row.state]);
  };
  const check = (name: N, row: R): S => {
    if (!spec.moves[name].from.includes(row.state)) throw new Refusal(refusal(name, row));
    return row.state;
  };
  const target = (name: N, row: R): S => {
    const to = spec.moves[name].to;
    return to === undefined ? row.state : typeof to === 'function' ? (to as (row: R) => S)(row) : to;
  };
  return {
    names: spec.names,
    moves: spec.moves,
    refusal,
    check,
    target,
    async move(name, row, write, options = {}) {
      const from = check(name, row);
      const to = target(name, row);
      if (!(await write(from, to))) throw new Refusal(options.raced ? await options.raced() : refusal(name, row));
      const step = { from, to };
      await options.record?.(step);
      return step;
    },
  };
}
