import { yuan } from '../money';
import { checkRound, roundsReport } from '../modules/groups/groups.api';
import { changeCatalogue, setTeam } from '../modules/catalogue/catalogue.api';
import { Refusal } from '../http/handlers';
import { memberNames, roundShown } from './shown';
import { amountOf, required, UsageError, whole, type AdminArgs, type AdminCommand } from './command';

function goodsIdOf(args: AdminArgs): number {
  const v = required(args, 'goods').trim();
  if (!/^[1-9]\d{0,15}$/.test(v)) throw new UsageError('--goods must be a goods id');
  return Number(v);
}

export const groupCommands: Record<string, AdminCommand> = {
  rounds: {
    usage: 'rounds --goods ID',
    summary: "a group-buy goods' rounds with their places and, once drawn, the winners and the draw's record",
    async run(args, { db, config }) {
      const report = await roundsReport(db, { goodsId: goodsIdOf(args) });
      const names = await memberNames(db, report.flatMap((r) => r.places.map((p) => p.member_id)));
      const data = report.map((entry) => roundShown(entry, names, config.timeZone));
      const text = data.length
        ? data
            .map((r) =>
              [
                `round ${r.round}  ${r.state}  ${r.taken}/${r.size} places  ${r.winners_to_draw} to pick  subsidy ${r.subsidy}  opened ${r.opened}`,
                ...r.places.map((p) => `  place ${p.place}  order ${p.order_id}  member ${p.member_id} ${p.member}${p.won === null ? '' : p.won ? '  picked' : '  not picked'}`),
                ...(r.draw
                  ? [
                      `  drawn ${r.draw.drawn} by ${r.draw.method}${r.draw.version === null ? '' : ` v${r.draw.version}`}: orders [${r.draw.places.join(', ')}] → winners [${r.draw.winners.join(', ')}]`,
                      ...(r.draw.problems === null ? [] : [`  check: ${r.draw.problems.length ? r.draw.problems.join('; ') : '验证通过'}`]),
                    ]
                  : []),
              ].join('\n'),
            )
            .join('\n')
        : '(no rounds yet)';
      return { data, text };
    },
  },
  'round:verify': {
    usage: 'round:verify --round ID',
    summary: "checks a drawn round's record: the revealed seed hashes to the commitment published when the round opened and gives its winners (exit code 1 when not)",
    async run(args, { db }) {
      const roundId = whole(args, 'round');
      const { record, problems } = await checkRound(db, roundId);
      if (problems.length) throw new Refusal(`round ${roundId}: ${problems.join('; ')}`);
      return {
        data: record,
        text: [
          `round ${roundId}: 验证通过`,
          `  ${record.algorithm} v${record.version}`,
          `  commitment ${record.commitment}`,
          `  seed       ${record.seed}`,
          `  orders [${record.places.join(', ')}] → winners [${record.winners.join(', ')}]`,
        ].join('\n'),
      };
    },
  },
  'goods:group': {
    usage: 'goods:group --goods ID --size N [--winners K] --subsidy 5.00 [--repeat]',
    summary: 'sell a goods in groups of N with K winners and a reward red packet (rounds opened later take the new settings)',
    async run(args, { db }) {
      const goodsId = goodsIdOf(args);
      const size = whole(args, 'size');
      const winners = whole(args, 'winners', 1);
      const subsidyFen = amountOf(required(args, 'subsidy'), '--subsidy', 0);
      const allowRepeat = args.repeat === true;
      await changeCatalogue(db, (trx) => setTeam(trx, goodsId, { size, winners, subsidyFen, allowRepeat }));
      const data = { goods_id: goodsId, size, winners, subsidy: yuan(subsidyFen), allow_repeat: allowRepeat };
      return { data, text: `goods ${goodsId}: groups of ${size}, ${winners} picked, subsidy ${yuan(subsidyFen)}${allowRepeat ? ', several places a round' : ''}` };
    },
  },
};
