/** Server answers of the member centre's screens, shaped as the server sends them. */
import type { DataOf, FanEntry, HelpEntry, LevelEntry, MessageEntry } from '@contract';
import { STORE } from '../goods/fixtures';

export { STORE };

type LevelList = DataOf<'/marketing/getLevelList'>;

/** The seeded ladder: 白银 (3/5), 黄金 (5/20), 铂金 (10/100), 钻石 (20/500). */
export const LADDER: LevelEntry[] = [
  ['白银会员', 3, 5],
  ['黄金会员', 5, 20],
  ['铂金会员', 10, 100],
  ['钻石会员', 20, 500],
].map(([level_name, direct_push_number, direct_push_team], i) => ({
  id: i + 1,
  level_name: level_name as string,
  upgrade_condition: '好友注册',
  direct_push_number: direct_push_number as number,
  direct_push_team: direct_push_team as number,
}));

/** A basic member with 2 direct invitees and 7 fans, on the seeded ladder. */
export function levelList(member: Partial<LevelList['new_member']> = {}): LevelList {
  return {
    new_member: {
      avatarUrl: `${STORE}/uploads/me.png`,
      nickName: '朵拉',
      grado: '普通会员',
      grado_id: 0,
      grado_new_id: 0,
      direct_push: 2,
      team_count: 7,
      content: '',
      ...member,
    },
    level: LADDER,
  };
}

export const fan = (n: number, grado = '普通会员'): FanEntry => ({
  avatarUrl: `${STORE}/uploads/f${n}.png`,
  nickName: `粉丝${n}`,
  create_time: `2025-03-0${n} 10:00:00`,
  grado,
});

type Fans = DataOf<'/member/inviteToMakeMoney'>;
/** Four fans: two basic, one silver, one gold. */
export function fansFigures(o: Partial<Fans> = {}): Fans {
  return {
    sum_total_price: '356.80',
    fens_count: 4,
    member_list: [fan(1), fan(2), fan(3, '白银会员'), fan(4, '黄金会员')],
    member_count: 4,
    p_member_number: 2,
    y_member_number: 1,
    h_member_number: 1,
    b_member_number: 0,
    z_member_number: 0,
    ...o,
  };
}

export const period = (ant: string, yes: string, to: string): DataOf<'/member/teamAgado'> => ({
  ant_total_price: ant,
  yes_total_price: yes,
  to_total_price: to,
});

export const posterAnswer = (backgrounds: number, nickname = '朵拉朵拉'): DataOf<'/member/member/getPoster'> => ({
  bg_img: Array.from({ length: backgrounds }, (_, i) => ({ img: `${STORE}/uploads/poster${i + 1}.png` })),
  member: { nickname, member_id: 9, invitation_code: 'K7MX3Q' },
});

export const message = (id: number, content: string): MessageEntry => ({
  message_id: id,
  title: '系统通知',
  content,
  create_time: `2025-03-1${id % 10} 09:30:00`,
});

export const help = (id: number, content = `<p>答${id}</p>`): HelpEntry => ({ id, title: `问题${id}`, content });
