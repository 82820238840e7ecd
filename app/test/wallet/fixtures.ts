/** What the wallet tests share: record entries, the figures, and reading the money lines. */
import type { DataOf, MoneyEntry } from '@contract';
import type { HttpRequest } from '@/platform';
import type { MountedScreen } from '../harness';

export const entry = (remark: string, amount: string, create_time = '2026-05-01 10:00:00'): MoneyEntry => ({
  remark,
  create_time,
  amount,
});

type WalletAnswer = DataOf<'/Finance/Finance/getAmountInfo'>;
type RedFigures = DataOf<'/Finance/Finance/getRedAmountInfo'>['new_member_info'];

export const movement = (type: number, remark: string, amount: string): WalletAnswer['lists'][number] => ({
  ...entry(remark, amount),
  type,
});

export const walletFigures = (over: Partial<WalletAnswer['new_member_info']> = {}): WalletAnswer['new_member_info'] => ({
  amount: '120.50',
  sum_amount: '30.00',
  day_amount: '2.00',
  enspezoj: '300.00',
  elspezo: '179.50',
  ...over,
});

export const redFigures = (over: Partial<RedFigures> = {}): RedFigures => ({
  decidota_red_amount: '6.00',
  alvenis_red_amount: '4.00',
  receive_amount: '12.00',
  red_amount: '200.00',
  ...over,
});

/** The page a paged record request asked for. */
export const pageAsked = (req: HttpRequest): number => Number(req.data?.page);

/** The money lines shown: remark and amount as shown, and whether the amount is in green. */
export const moneyLines = (s: MountedScreen) =>
  s.wrapper.findAll('[data-testid="money-line"]').map((line) => {
    const amount = line.find('[data-testid="money-amount"]');
    return { remark: line.find('.money-line-remark').text(), amount: amount.text(), green: amount.classes('money-line-out') };
  });

export const loadMoreLine = (s: MountedScreen) => s.wrapper.find('[data-testid="load-more"]');
export const emptyPicture = (s: MountedScreen) => s.wrapper.find('[data-testid="empty-list"]').exists();
export const loginShown = (s: MountedScreen) => s.wrapper.find('[data-testid="login-modal"]').exists();
