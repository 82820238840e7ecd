/**
 * The wallet's store settings (set by the operator with `store:set`, checked
 * there) read with the defaults a new store starts with (fees are rates:
 * server/src/rate.ts), and the one reading of an amount a member typed.
 */
import { MONEY_CAP_FEN } from '../../../../contract/fields';
import type { Queryable } from '../../db/index';
import { Refusal } from '../../http/handlers';
import { fen, yuan } from '../../money';
import { readStoreSettings, STORE_KEYS } from '../settings/settings.api';
import { FULL_RATE, rateBp } from '../../rate';

export interface WalletSettings {
  /** A conversion of red packets is a multiple of this (fen). */
  limitFreeFen: number;
  /** The conversion fee in hundredths of a per cent (500 = 5 %). */
  handlingFeeBp: number;
  withdrawMinFen: number;
  withdrawDailyCount: number;
  withdrawFeeBp: number;
  rechargeMinFen: number;
  rechargeMaxFen: number;
}

/** What a store that has set nothing applies. */
export const WALLET_DEFAULTS: WalletSettings = {
  limitFreeFen: 100,
  handlingFeeBp: 0,
  withdrawMinFen: 100,
  withdrawDailyCount: 3,
  withdrawFeeBp: 0,
  rechargeMinFen: 100,
  rechargeMaxFen: 50_000_00,
};

const KEYS = [
  STORE_KEYS.redLimitFree,
  STORE_KEYS.redHandlingFee,
  STORE_KEYS.withdrawMin,
  STORE_KEYS.withdrawDailyCount,
  STORE_KEYS.withdrawFee,
  STORE_KEYS.rechargeMin,
  STORE_KEYS.rechargeMax,
] as const;

/** An amount setting in fen; the default when unset or not an amount above 0. */
function amount(text: string | undefined, fallback: number): number {
  const v = text === undefined ? null : fen(text);
  return v !== null && v > 0 ? v : fallback;
}

/** A fee setting ("5", "0.5") in hundredths of a per cent, below 100 %; the default when unset or not such a rate. */
function percent(text: string | undefined, fallback: number): number {
  const v = text === undefined ? null : rateBp(text);
  return v !== null && v < FULL_RATE ? v : fallback;
}

function count(text: string | undefined, fallback: number): number {
  const v = Number(text?.trim());
  return text !== undefined && Number.isSafeInteger(v) && v >= 1 ? v : fallback;
}

export async function walletSettings(db: Queryable): Promise<WalletSettings> {
  const s = await readStoreSettings(db, KEYS);
  const d = WALLET_DEFAULTS;
  return {
    limitFreeFen: amount(s.get(STORE_KEYS.redLimitFree), d.limitFreeFen),
    handlingFeeBp: percent(s.get(STORE_KEYS.redHandlingFee), d.handlingFeeBp),
    withdrawMinFen: amount(s.get(STORE_KEYS.withdrawMin), d.withdrawMinFen),
    withdrawDailyCount: count(s.get(STORE_KEYS.withdrawDailyCount), d.withdrawDailyCount),
    withdrawFeeBp: percent(s.get(STORE_KEYS.withdrawFee), d.withdrawFeeBp),
    rechargeMinFen: amount(s.get(STORE_KEYS.rechargeMin), d.rechargeMinFen),
    rechargeMaxFen: amount(s.get(STORE_KEYS.rechargeMax), d.rechargeMaxFen),
  };
}

/**
 * An amount as the member typed it, in fen: refused with `empty` when nothing
 * was typed, and with "金额格式不正确" unless it is a decimal of at most two
 * places above zero and below the cap.
 */
export function typedFen(text: string, empty: string): number {
  if (text.trim() === '') throw new Refusal(empty);
  const v = fen(text);
  if (v === null || v <= 0 || v >= MONEY_CAP_FEN) throw new Refusal('金额格式不正确');
  return v;
}

/** An amount of a rule as a message names it: whole yuan without decimals ("100"), else with two ("0.50"). */
export function yuanText(amountFen: number): string {
  return amountFen % 100 === 0 ? String(amountFen / 100) : yuan(amountFen);
}
