import { openPage } from '../../runtime/navigate';
import { usePagedList, type Page } from '../../runtime/pagedList';

/**
 * A food screen's paged list, with the paging fields its state shows: the entries as
 * `foods`, the last page asked for, the page size and the paging flag. The list drops an
 * answer to any fetch but the latest, so after a new tab or a new search text only that
 * filter's foods are ever shown, whatever order the answers come back in.
 */
export function useFoodPaging<T>(pageSize: number, fetch: (pageIndex: number, pageSize: number) => Promise<Page<T>>) {
  const list = usePagedList<T>({ pageSize, fetch });
  return {
    list,
    paging: { foods: list.items, pageIndex: list.pageIndex, pageSize, isLoadMore: list.isLoadMore },
  };
}

/** Open a food's detail screen. */
export function openFoodDetail(id: number): void {
  openPage(`/pages/foods/foodDetail?id=${id}`);
}
