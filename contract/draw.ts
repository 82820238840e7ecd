/**
 * The group-buy draw, committed before a round fills and checkable by anyone
 * after: the store, the app (WebCrypto in the browser) and the operator tools
 * all run this one function.
 *
 * - When a round opens the store draws a secret seed of 32 random bytes and
 *   publishes its commitment, the SHA-256 of the seed (hex).
 * - When the round fills, the winners follow from the seed and the round's
 *   places (their order ids, in the order the places were taken) alone:
 *   block b of a random stream is HMAC-SHA256(key = the seed's bytes,
 *   message = `${DRAW_ALGORITHM}/v${DRAW_VERSION}|round=${roundId}|places=${ids joined by ","}|block=${b}`),
 *   read as eight unsigned 32-bit big-endian numbers, blocks b = 0, 1, 2, …
 *   A number below m is taken from the stream by rejection: the next r is kept
 *   only when r < 2^32 − (2^32 mod m), and gives r mod m.
 *   Fisher–Yates on a copy of the places, K steps: for i = 0 … K−1, j = i + a
 *   number below n − i, swap places i and j; the winners are the first K, in
 *   that order.
 * - The seed is revealed with the draw, so anyone can hash it, run the same
 *   steps and compare.
 * No validation library here: anyone may import it.
 */

export const DRAW_ALGORITHM = 'hmac-sha256-fisher-yates';
export const DRAW_VERSION = 1;

/** What a drawn round publishes. */
export interface DrawRecord {
  roundId: number;
  /** SHA-256 of the seed, hex: published when the round opened. */
  commitment: string;
  /** The seed, 64 hex digits: revealed with the draw. */
  seed: string;
  /** The places' order ids in the order they were taken. */
  places: number[];
  /** The picked order ids, in the order drawn. */
  winners: number[];
  algorithm: string;
  version: number;
}

const HEX_SEED = /^[0-9a-f]{64}$/;
const TWO_32 = 2 ** 32;

function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function bytesOf(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(new ArrayBuffer(hex.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The commitment of a seed (64 hex digits): its SHA-256, hex. */
export async function drawCommitment(seed: string): Promise<string> {
  return hexOf(await crypto.subtle.digest('SHA-256', bytesOf(seed)));
}

/** The winners of a round: K of `places` (order ids in the order taken), from `seed` (64 hex digits). */
export async function drawWinners(seed: string, roundId: number, places: readonly number[], k: number): Promise<number[]> {
  if (!HEX_SEED.test(seed)) throw new Error('the seed is not 64 hex digits');
  if (!Number.isSafeInteger(k) || k < 1 || k >= places.length) throw new Error(`cannot draw ${k} of ${places.length}`);
  const key = await crypto.subtle.importKey('raw', bytesOf(seed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const prefix = `${DRAW_ALGORITHM}/v${DRAW_VERSION}|round=${roundId}|places=${places.join(',')}|block=`;
  let block = 0;
  let words: DataView | undefined;
  let at = 8;
  const next = async (): Promise<number> => {
    if (at === 8) {
      words = new DataView(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(prefix + block++)));
      at = 0;
    }
    return words!.getUint32(4 * at++);
  };
  const below = async (m: number): Promise<number> => {
    const limit = TWO_32 - (TWO_32 % m);
    for (;;) {
      const r = await next();
      if (r < limit) return r % m;
    }
  };
  const order = [...places];
  for (let i = 0; i < k; i++) {
    const j = i + (await below(order.length - i));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order.slice(0, k);
}

/** A fresh seed: 32 random bytes, hex. */
export function newDrawSeed(): string {
  return hexOf(crypto.getRandomValues(new Uint8Array(32)));
}

/**
 * What does not match in a draw's record (texts fit to show); empty when the
 * record checks out: the seed hashes to the commitment and gives its winners.
 */
export async function drawProblems(record: DrawRecord): Promise<string[]> {
  if (record.algorithm !== DRAW_ALGORITHM || record.version !== DRAW_VERSION) {
    return [`未知的开奖算法：${record.algorithm} v${record.version}`];
  }
  if (!HEX_SEED.test(record.seed)) return ['开奖种子格式不正确'];
  const problems: string[] = [];
  if ((await drawCommitment(record.seed)) !== record.commitment.toLowerCase()) problems.push('开奖种子与开奖承诺不符');
  if (new Set(record.places).size !== record.places.length) problems.push('参团名单有重复');
  const k = record.winners.length;
  if (k < 1 || k >= record.places.length) {
    problems.push('中签人数不正确');
    return problems;
  }
  const expected = await drawWinners(record.seed, record.roundId, record.places, k);
  if (expected.join(',') !== record.winners.join(',')) problems.push(`中签名单不符：按种子应为 ${expected.join('、')}`);
  return problems;
}
