// Paged lists: which rows a page asks for.

/** A page: `offset` rows skipped, at most `limit` taken. */
export interface PageWindow {
  offset: number;
  limit: number;
}

/** The rows of page `pageIndex` of `pageSize` rows; pages 0 and 1 are both the first. */
export function pageWindow(pageIndex: number, pageSize: number): PageWindow {
  return { offset: (Math.max(pageIndex, 1) - 1) * pageSize, limit: pageSize };
}

/**
 * How many rows a list whose total is only a paging hint counts at most: the rows up to the
 * page's end and a hundred past it. The app reads such a total only to know whether another
 * page follows, so a feed of millions answers as if it held the page and a hundred more, and
 * the count costs the page, not the table.
 */
export const COUNTED_PAST_PAGE = 100;

export function countedRows(page: PageWindow): number {
  return page.offset + page.limit + COUNTED_PAST_PAGE;
}
