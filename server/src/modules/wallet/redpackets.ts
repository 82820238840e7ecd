/**
 * Reward red packets in the wallet: claimed from arrived into the member's
 * red-packet balance, then converted into the wallet balance.
 *
 * - A claim takes every packet that has arrived: the packets move arrived →
 *   claimed with one guarded update, and only what that update moved is
 *   booked (store:red_arrived → member:red). A second claim, however close
 *   behind, finds nothing left.
 * - A conversion is a multiple of `limit_free`, less `handling_fee` per cent
 *   rounded half up to the fen: member:red → member:balance and the fee to
 *   store:red_fees. The red-packet balance never goes below zero (the ledger's
 *   floor refuses the booking).
 */
import { randomUUID } from 'node:crypto';
import type { DataOf } from '../../../../contract/index';
import type { Clock } from '../../clock';
import type { Queryable, Trx } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { dbTime } from '../../time';
import { InsufficientFunds, memberBalance, memberRed, storeAccount, book } from '../ledger/ledger.api';
import { redPackets } from './red-packets-source';
import { typedFen, walletSettings, yuanText } from './settings';
import { applyRate, rateShort } from '../../rate';

const RED_ARRIVED = storeAccount('red_arrived');
const RED_FEES = storeAccount('red_fees');
/** The only conversion the screen sends: red packets into the balance. */
export const CONVERSION_TYPE = 3;

/** "/finance/getRedInfo": the conversion rules. */
export async function conversionRules(db: Queryable): Promise<DataOf<'/finance/getRedInfo'>> {
  const s = await walletSettings(db);
  return { limit_free: (s.limitFreeFen / 100).toFixed(2), handling_fee: rateShort(s.handlingFeeBp) };
}

/** Claims every arrived red packet of the member; answers the amount claimed (fen). */
export async function claimRedPackets(trx: Trx, clock: Clock, memberId: number): Promise<number> {
  const at = clock.now();
  const packets = await redPackets().claimArrived(trx, memberId, dbTime(at));
  const total = packets.reduce((sum, p) => sum + Number(p.amount_fen), 0);
  if (total <= 0) throw new Refusal('暂无可领取红包');
  await book(trx, {
    event_type: 'red_claim',
    event_id: `${memberId}:${randomUUID()}`,
    at,
    memo: `领取红包（${packets.length}个）`,
    lines: [
      { account: RED_ARRIVED, amount_fen: -total },
      { account: memberRed(memberId), amount_fen: total },
    ],
  });
  return total;
}

/** Converts `text` yuan of the red-packet balance into the balance; answers the amount and the fee (fen). */
export async function convertRedPackets(trx: Trx, clock: Clock, memberId: number, text: string, type: number | undefined): Promise<{ amountFen: number; feeFen: number }> {
  if (type !== undefined && type !== CONVERSION_TYPE) throw new Refusal('转换类型不正确');
  const amountFen = typedFen(text, '请输入转换金额');
  const s = await walletSettings(trx);
  if (amountFen % s.limitFreeFen !== 0) throw new Refusal(`转换金额须为${yuanText(s.limitFreeFen)}元的整数倍`);
  const feeFen = applyRate(amountFen, s.handlingFeeBp);
  if (feeFen >= amountFen) throw new Refusal('转换金额扣除手续费后须大于0');
  try {
    await book(trx, {
      event_type: 'red_conversion',
      event_id: `${memberId}:${randomUUID()}`,
      at: clock.now(),
      memo: feeFen > 0 ? `红包转入余额（手续费${yuanText(feeFen)}元）` : '红包转入余额',
      lines: [
        { account: memberRed(memberId), amount_fen: -amountFen },
        { account: memberBalance(memberId), amount_fen: amountFen - feeFen },
        { account: RED_FEES, amount_fen: feeFen },
      ],
    });
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new Refusal('红包余额不足');
    throw err;
  }
  return { amountFen, feeFen };
}
