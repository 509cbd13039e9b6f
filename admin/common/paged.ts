// A page of a list the cloud pages: what the table shows, the pager's place, and reading again
// after an action changed the list.
import { reactive } from 'vue';
import { PAGE_SIZE_DEFAULT, type Paged } from '../../protocol/console';
import { readOrSay } from './actions';

/** What a paged table reads and calls. */
export interface PagedList {
  readonly items: readonly unknown[];
  readonly total: number;
  readonly page: number;
  readonly size: number;
  readonly loading: boolean;
  reload(): Promise<void>;
  turn(page: number): void;
  resize(size: number): void;
}

export function usePaged<T>(load: (page: number, size: number) => Promise<Paged<T>>) {
  const list = reactive({
    items: [] as T[],
    total: 0,
    page: 1,
    size: PAGE_SIZE_DEFAULT,
    loading: false,
    async reload(): Promise<void> {
      list.loading = true;
      const answer = await readOrSay(() => load(list.page, list.size));
      list.loading = false;
      if (!answer) return;
      // An action can empty the last page; the pager then steps back to the one that now ends the list.
      const lastPage = Math.max(1, Math.ceil(answer.total / list.size));
      if (answer.items.length === 0 && list.page > lastPage) {
        list.page = lastPage;
        return list.reload();
      }
      list.items = answer.items as never;
      list.total = answer.total;
    },
    turn(page: number) {
      list.page = page;
      void list.reload();
    },
    resize(size: number) {
      list.size = size;
      list.page = 1;
      void list.reload();
    },
  });
  return list;
}
