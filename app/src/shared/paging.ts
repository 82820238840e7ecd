/**
 * The paging rule of every paged list: a page counter, the entries received
 * so far, and the load-more line under them. Lists page in one of two ways,
 * by what their answers say about the end:
 *
 * - A page object (`data.list` with `data` and `last_page`: the goods lists,
 *   the evaluations), read by `usePaging(fetchPage)`. `next()` moves the
 *   counter on at every reach of the bottom; past the last page the line
 *   reads "没有更多数据了!" and nothing is asked, otherwise the line shows and
 *   the page is loaded. A failed page is passed over.
 * - Only the page's entries (the group orders, the money records, the
 *   messages, the fans), read by `usePaging(fetchPage, { entries, emptyPage })`.
 *   A page with entries moves the counter on; one request at a time, so no
 *   entry is shown twice. An empty page either ends the list (`emptyPage:
 *   'ends'`) or is asked for again at the next reach of the bottom
 *   (`'askedAgain'`). The load-more line reads "加载中..." while a later page
 *   is on its way and "没有更多数据了!" after an empty page.
 *
 * For both, `load()` asks for the page the counter stands at and appends its
 * entries (in the order the pages arrive); `restart()` starts the list again
 * from page 1 for a new choice (group, special, tab, or a pull-down), and
 * answers asked for an earlier choice are dropped, so a late page never lands
 * under the wrong choice.
 *
 *   const { list, load, next, restart } = usePaging(
 *     (page) => request('/member/order/lists', { dataType: showTab.value, page }),
 *     { entries: (data) => data.list, emptyPage: 'askedAgain', read: login.answered },
 *   );
 *   onShow(load);
 *   onReachBottom(next);
 */
import { computed, ref, type Ref } from 'vue';
import type { ApiResponse } from '@contract';
import type { HttpAnswer } from '@/platform';
import { answered, type Pending } from '@/shared/answer';

export const LOADING_TEXT = '加载中...';
export const LOAD_MORE_TEXT = '加载更多';
export const NO_MORE_TEXT = '没有更多数据了!';

export interface PagedData<T> {
  list: { data: T[]; last_page: number };
}
export type PageFetch<T> = (page: number) => Promise<HttpAnswer<ApiResponse<PagedData<T>>>>;

/** How answers are read: `answered`, or a screen's `login.answered` where a -500 answer shows the login prompt. */
export type AnswerReader = <D>(pending: Pending<D>) => Promise<ApiResponse<D> | undefined>;

/** The options of a list whose answers carry only the page's entries. */
export interface OpenEndedPaging<D, T> {
  /** The page's entries in an answer's `data`. */
  entries(data: D): T[];
  /** What an empty page means: the end of the list, or a page to ask for again at the next reach of the bottom. */
  emptyPage: 'ends' | 'askedAgain';
  /** Reads the answers; `answered` unless given. */
  read?: AnswerReader;
  /** Sees every code-1 answer's `data` and the page it answers, before the entries are appended. */
  onPage?(data: D, page: number): void;
}

export interface Paging<T> {
  list: Ref<T[]>;
  loadMoreText: Readonly<Ref<string>>;
  showLoadMore: Readonly<Ref<boolean>>;
  /** Asks for the page the counter stands at (the first load, and every show of the group orders). */
  load(): void;
  /** The reach of the bottom: asks for the next page, unless the list has ended. */
  next(): void;
  /**
   * Empties the list and loads page 1 again. With `lineText` (lists with a
   * page count) the load-more line is hidden and set to that text; without it
   * the line is left as it was.
   */
  restart(lineText?: string): void;
}

/** How a list reads its answers: its entries, and where it has one, the number of its last page. */
type Rule<D, T> = Pick<OpenEndedPaging<D, T>, 'entries' | 'onPage'> & { lastPage?(data: D): number; emptyPage?: OpenEndedPaging<D, T>['emptyPage'] };

/** The page object of the lists with a page count. */
const pageObject = <T>(): Rule<PagedData<T>, T> => ({ entries: (data) => data.list.data, lastPage: (data) => data.list.last_page });

export function usePaging<T>(fetchPage: PageFetch<T>): Paging<T>;
export function usePaging<D, T>(fetchPage: (page: number) => Pending<D>, options: OpenEndedPaging<NoInfer<D>, T>): Paging<T>;
export function usePaging<D, T>(fetchPage: (page: number) => Pending<D>, options?: OpenEndedPaging<D, T>): Paging<T> {
  // without options D is the page object of T
  const rule: Rule<D, T> = options ?? (pageObject<T>() as unknown as Rule<D, T>);
  const counted = rule.lastPage !== undefined;
  const read = options?.read ?? answered;

  const list = ref([]) as Ref<T[]>;
  /** The page `load()` asks for. */
  const page = ref(1);
  /** Lists with a page count: the last page, from the latest answer. */
  const last_page = ref(1);
  /** Lists without: the latest page came back empty. */
  const ended = ref(false);
  /** Lists without: the choice whose page request is under way, if any. */
  const pending = ref<number>();
  const countedText = ref(LOADING_TEXT);
  const countedShown = ref(false);
  /** Counts the choices; an answer belongs to the choice it was asked for. */
  let choice = 0;

  async function ask(): Promise<void> {
    const askedFor = choice;
    const asked = page.value;
    if (!counted) {
      if (pending.value === askedFor) return;
      pending.value = askedFor;
    }
    const body = await read(fetchPage(asked));
    if (askedFor !== choice) return;
    pending.value = undefined;
    if (body?.code !== 1) return;
    rule.onPage?.(body.data, asked);
    const entries = rule.entries(body.data);
    list.value = list.value.concat(entries);
    if (rule.lastPage) {
      last_page.value = rule.lastPage(body.data);
      return;
    }
    ended.value = entries.length === 0;
    if (entries.length) page.value += 1;
  }

  const load = (): void => void ask();

  function next(): void {
    if (!counted) {
      if (!(ended.value && rule.emptyPage === 'ends')) load();
      return;
    }
    page.value += 1;
    if (page.value > last_page.value) {
      countedText.value = NO_MORE_TEXT;
      return;
    }
    countedShown.value = true;
    load();
  }

  function restart(lineText?: string): void {
    choice += 1;
    page.value = 1;
    list.value = [];
    ended.value = false;
    pending.value = undefined;
    if (lineText !== undefined) {
      countedText.value = lineText;
      countedShown.value = false;
    }
    load();
  }

  return {
    list,
    loadMoreText: counted ? countedText : computed(() => (pending.value !== undefined ? LOADING_TEXT : NO_MORE_TEXT)),
    showLoadMore: counted ? countedShown : computed(() => list.value.length > 0 && (pending.value !== undefined || ended.value)),
    load,
    next,
    restart,
  };
}

/**
 * The paging of the money records (the wallet's movements, the expected red
 * packets): one page in `lists`, an empty page asked for again, the answers
 * read by `read` (the screen's `login.answered`); `onPage` takes what else a
 * page brings.
 */
export function useRecordPaging<D extends { lists: unknown[] }>(
  fetchPage: (page: number) => Pending<D>,
  read: AnswerReader,
  onPage?: (data: D) => void,
): Paging<D['lists'][number]> {
  return usePaging(fetchPage, { entries: (data) => data.lists, emptyPage: 'askedAgain', read, onPage });
}
