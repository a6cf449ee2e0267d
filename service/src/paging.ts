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
