import { describe, expect, it } from 'vitest';
import { DRAW_ALGORITHM, DRAW_VERSION, drawCommitment, drawProblems, drawWinners, newDrawSeed, type DrawRecord } from './draw';

describe('the draw', () => {
  // winners worked out by hand from the algorithm's description (node:crypto's HMAC, not this module)
  it.each([
    ['00'.repeat(32), 1, [11, 12, 13], 1, [11]],
    ['ff'.repeat(32), 7, [5, 9, 2, 40, 41], 2, [5, 40]],
    ['0123456789abcdef'.repeat(4), 42, [101, 102, 103, 104, 105, 106, 107, 108, 109, 110], 3, [106, 103, 105]],
  ])('seed %s, round %i: %j, K %i → %j', async (seed, round, places, k, winners) => {
    expect(await drawWinners(seed, round, places, k)).toEqual(winners);
  });

  it('depends on the round and on the order the places were taken', async () => {
    const seed = '0123456789abcdef'.repeat(4);
    const places = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110];
    const base = await drawWinners(seed, 42, places, 3);
    expect(await drawWinners(seed, 43, places, 3)).not.toEqual(base);
    expect(await drawWinners(seed, 42, [...places].reverse(), 3)).not.toEqual(base);
  });

  it.each([0, 3, 1.5])('refuses to draw %s of 3', async (k) => {
    await expect(drawWinners('00'.repeat(32), 1, [1, 2, 3], k)).rejects.toThrow();
  });
});

describe("checking a draw's record", () => {
  // a fixed seed: with a random one a changed list could happen to give the same winners
  const record = async (seed = '5a'.repeat(32)): Promise<DrawRecord> => {
    const places = [31, 32, 33, 34, 35];
    return {
      roundId: 9,
      seed,
      commitment: await drawCommitment(seed),
      places,
      winners: await drawWinners(seed, 9, places, 2),
      algorithm: DRAW_ALGORITHM,
      version: DRAW_VERSION,
    };
  };

  it('passes a true record', async () => {
    expect(await drawProblems(await record())).toEqual([]);
    expect(await drawProblems(await record(newDrawSeed()))).toEqual([]);
  });

  it.each<[string, (r: DrawRecord) => DrawRecord, RegExp]>([
    ['a changed seed', (r) => ({ ...r, seed: (r.seed[0] === 'a' ? 'b' : 'a') + r.seed.slice(1) }), /开奖种子与开奖承诺不符/],
    ['a changed place', (r) => ({ ...r, places: [...r.places.slice(0, 4), 99] }), /中签名单不符|参团名单/],
    ['places in another order', (r) => ({ ...r, places: [...r.places].reverse() }), /中签名单不符/],
    ['a changed winner', (r) => ({ ...r, winners: [r.winners[0]!, r.places.find((p) => !r.winners.includes(p))!] }), /中签名单不符/],
    ['another algorithm', (r) => ({ ...r, version: 2 }), /未知的开奖算法/],
    ['a seed that is not hex', (r) => ({ ...r, seed: 'x'.repeat(64) }), /格式不正确/],
  ])('fails %s', async (_what, change, problem) => {
    const problems = await drawProblems(change(await record()));
    expect(problems.join('\n')).toMatch(problem);
  });
});
