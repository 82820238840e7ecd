/** The one lifecycle helper of the transition tables: its refusals, the guarded move and its event row. */
import { describe, expect, it } from 'vitest';
import { lifecycle } from '../src/lifecycle';

type State = 'open' | 'held' | 'done';
interface Row {
  id: number;
  state: State;
  big: boolean;
}

/**
 * The three moves differ in shape: `hold` has a fixed target, `finish` works its target out from
 * the row and words its own refusal, and `look` has no `to` at all.
 */
const TABLE = lifecycle<State, Row, 'hold' | 'finish' | 'look'>({
  names: { open: '待处理', held: '已暂停', done: '已完成' },
  moves: {
    hold: { from: ['open'], to: 'held', verb: '暂停' },
    finish: { from: ['open', 'held'], to: (r) => (r.big ? 'held' : 'done'), verb: '完成', refuse: () => '已经完成了' },
    look: { from: ['open', 'held', 'done'], verb: '查看' },
  },
  refusal: (r, verb, stateName) => `第${r.id}项${stateName}，不能${verb}`,
});

const row = (state: State, big = false): Row => ({ id: 7, state, big });

describe('a lifecycle', () => {
  it("refuses a move from another state in the table's words, or in the move's own", () => {
    expect(() => TABLE.check('hold', row('held'))).toThrow('第7项已暂停，不能暂停');
    // `finish` carries its own `refuse`, so its words win over the table's `refusal` pattern,
    // which would have named item 7 and its state.
    expect(() => TABLE.check('finish', row('done'))).toThrow('已经完成了');
    expect(TABLE.check('look', row('done'))).toBe('done');
  });

  it('moves to a state of the table or one worked out from the row; a step without one stays', () => {
    // `finish` goes to held for a big open row and to done for a small held one; `look` answers
    // the state the row already has.
    expect([TABLE.target('hold', row('open')), TABLE.target('finish', row('open', true)), TABLE.target('finish', row('held')), TABLE.target('look', row('held'))]).toEqual([
      'held',
      'held',
      'done',
      'held',
    ]);
  });

  it('writes the guarded move and then its event row; a move another writer got to first is refused and records nothing', async () => {
    const log: string[] = [];
    // The writer callback answers whether it changed the row; the comma expression logs the move
    // and then answers true.
    const step = await TABLE.move('hold', row('open'), async (from, to) => (log.push(`${from}>${to}`), true), {
      record: async ({ from, to }) => log.push(`event ${from}>${to}`),
    });
    expect(step).toEqual({ from: 'open', to: 'held' });
    // A writer answering false means the row had already changed. The refusal still names the
    // state as it was read (待处理), although `hold` is allowed from there; `raced` replaces those
    // words.
    await expect(TABLE.move('hold', row('open'), async () => false, { record: async () => log.push('never') })).rejects.toThrow('第7项待处理，不能暂停');
    await expect(TABLE.move('hold', row('open'), async () => false, { raced: () => '状态已变化' })).rejects.toThrow('状态已变化');
    // a refused move never writes
    await expect(TABLE.move('hold', row('done'), async () => (log.push('written'), true))).rejects.toThrow('第7项已完成，不能暂停');
    // Two entries in this order show that the write came before its event, and that none of the
    // three refused moves wrote or recorded anything.
    expect(log).toEqual(['open>held', 'event open>held']);
  });
});
