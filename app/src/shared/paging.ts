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
 */
import { ref, type Ref } from 'vue';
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
