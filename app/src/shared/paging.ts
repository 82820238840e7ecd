/**
 * The paging rule of every paged goods list: a page counter, the page count of
 * the latest answer, and the load-more line under the cards.
 *
 * - `load()` asks for page `page` and, on code 1, appends its entries and takes
 *   `last_page` from the answer; pages are appended in the order they arrive.
 * - `next()` runs on reaching the bottom: the counter moves on; past the last
 *   page the line reads "没有更多数据了!" and nothing is asked, otherwise the
 *   line shows and the page is loaded.
 * - `restart()` starts the list again from page 1 for a new choice (group,
 *   special, or a pull-down); answers asked for an earlier choice are dropped,
 *   so a late page never lands under the wrong group.
 *
 * The money records, whose pages carry no page count, page by
 * `useRecordPaging` below.
 */
import { computed, ref, type Ref } from 'vue';
import type { ApiResponse } from '@contract';
import type { HttpAnswer } from '@/platform';
import { onSuccess } from '@/shared/answer';

export const LOADING_TEXT = '加载中...';
export const LOAD_MORE_TEXT = '加载更多';
export const NO_MORE_TEXT = '没有更多数据了!';

export interface PagedData<T> {
  list: { data: T[]; last_page: number };
}
export type PageFetch<T> = (page: number) => Promise<HttpAnswer<ApiResponse<PagedData<T>>>>;

export interface Paging<T> {
  list: Ref<T[]>;
  page: Ref<number>;
  last_page: Ref<number>;
  loadMoreText: Ref<string>;
  showLoadMore: Ref<boolean>;
  load(): void;
  next(): void;
  /**
   * Empties the list and loads page 1 again. With `lineText` the load-more line
   * is hidden and set to that text; without it the line is left as it was.
   */
  restart(lineText?: string): void;
}

/**
 * A page of a list whose answer carries no page count, only the page's
 * entries (`entriesOf` finds them in `data`), read as a page of the paging
 * rule: while a page brings entries, one more may follow.
 */
export async function openEndedPage<D, T>(
  pending: Promise<HttpAnswer<ApiResponse<D>>>,
  page: number,
  entriesOf: (data: D) => T[],
): Promise<HttpAnswer<ApiResponse<PagedData<T>>>> {
  const answer = await pending;
  const body = answer.data;
  if (body === null || typeof body !== 'object' || body.code !== 1) return answer as unknown as HttpAnswer<ApiResponse<PagedData<T>>>;
  const data = entriesOf(body.data);
  return { ...answer, data: { ...body, data: { list: { data, last_page: data.length ? page + 1 : page } } } };
}

export function usePaging<T>(fetchPage: PageFetch<T>): Paging<T> {
  const list = ref([]) as Ref<T[]>;
  const page = ref(1);
  const last_page = ref(1);
  const loadMoreText = ref(LOADING_TEXT);
  const showLoadMore = ref(false);
  /** Counts the choices; an answer belongs to the choice it was asked for. */
  let choice = 0;

  function load(): void {
    const askedFor = choice;
    void onSuccess(fetchPage(page.value), (data) => {
      if (askedFor !== choice) return;
      list.value = list.value.concat(data.list.data);
      last_page.value = data.list.last_page;
    });
  }

  function next(): void {
    page.value += 1;
    if (page.value > last_page.value) {
      loadMoreText.value = NO_MORE_TEXT;
      return;
    }
    showLoadMore.value = true;
    load();
  }

  function restart(lineText?: string): void {
    choice += 1;
    page.value = 1;
    list.value = [];
    if (lineText !== undefined) {
      loadMoreText.value = lineText;
      showLoadMore.value = false;
    }
    load();
  }

  return { list, page, last_page, loadMoreText, showLoadMore, load, next, restart };
}

/** A record list's answer: one page of entries in `lists`. */
export interface RecordPage<T> {
  lists: T[];
}

export interface RecordPaging<T> {
  list: Ref<T[]>;
  /** The page the next request asks for. */
  page: Ref<number>;
  loadMoreText: Readonly<Ref<string>>;
  showLoadMore: Readonly<Ref<boolean>>;
  /** Asks for page `page` (the first load and every reach of the bottom); nothing while a request is under way. */
  load(): Promise<void>;
}

/**
 * The paging rule of the money records (the wallet's movements, the expected
 * red packets), whose answers carry one page in `lists` and no page count:
 * each code-1 answer goes to `onPage` and its entries are appended; a page
 * with entries moves the counter on, an empty one leaves it, so a later reach
 * of the bottom asks for the same page again. One request at a time, so no
 * entry is shown twice. Under the entries the load-more line reads
 * "加载中..." while a later page is on its way and "没有更多数据了!" after an
 * empty page.
 *
 *   const { list, loadMoreText, showLoadMore, load } = useRecordPaging(
 *     (page) => login.answered(request('/Finance/Finance/getAmountInfo', { page })),
 *     (data) => (figures.value = data.new_member_info),
 *   );
 *   onLoad(() => void load());
 *   onReachBottom(() => void load());
 */
export function useRecordPaging<D extends RecordPage<unknown>>(
  fetchPage: (page: number) => Promise<ApiResponse<D> | undefined>,
  onPage?: (data: D) => void,
): RecordPaging<D['lists'][number]> {
  type T = D['lists'][number];
  const list = ref([]) as Ref<T[]>;
  const page = ref(1);
  const pending = ref(false);
  const ended = ref(false);

  async function load(): Promise<void> {
    if (pending.value) return;
    pending.value = true;
    const body = await fetchPage(page.value);
    pending.value = false;
    if (body?.code !== 1) return;
    onPage?.(body.data);
    const entries = body.data.lists as T[];
    ended.value = entries.length === 0;
    if (entries.length) page.value += 1;
    list.value = list.value.concat(entries);
  }

  return {
    list,
    page,
    loadMoreText: computed(() => (pending.value ? LOADING_TEXT : NO_MORE_TEXT)),
    showLoadMore: computed(() => list.value.length > 0 && (pending.value || ended.value)),
    load,
  };
}
