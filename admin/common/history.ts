import { ref } from 'vue';
import type { HistoryQuery } from '../../protocol/console';

/** A list's filter, sent with every page it reads; empty fields are left out of the address. */
export function useHistoryFilter() {
  const filter = ref<HistoryQuery>({ state: 'pending' });
  const query = () =>
    Object.fromEntries(
      Object.entries(filter.value).filter(([, v]) => v !== undefined && v !== ''),
    ) as HistoryQuery;
  return { filter, query, pending: () => (filter.value.state ?? 'pending') === 'pending' };
}
