import { MAX_ROW_ID } from '@qjqt/contract';
import type { Kysely } from 'kysely';
import { pinyin } from 'pinyin-pro';
import type { Database } from './db/index';
import { pageWindow } from './paging';

// Finding foods and sports by what a user types: a name, one of the other names, or the
// pinyin or pinyin initials of one ("米", "mifan", "mf" all find 米饭). The pinyin is
// worked out once, when a row is written, and kept in its columns; a search only
// compares text. The catalogues are read-only between seeds, so each is held in memory,
// one copy per database, and searched there.

/** The pinyin of each name and its initials, one word per name in the order given, as kept in the columns. */
export interface PinyinColumns {
  name_pinyin: string;
  name_initials: string;
}

/** Other names as the catalogue writes them: "、", commas, semicolons, slashes or spaces between them. */
export function splitNames(otherNames: string): string[] {
  return otherNames.split(/[、,，;；/\s]+/).filter((name) => name !== '');
}

/** A name's letters and digits as one lower-case word: what a typed text is compared with. */
function word(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

/** The pinyin columns of a row's names (its name first, then its other names). */
export function pinyinColumns(names: readonly string[]): PinyinColumns {
  // `v` writes ü as v, as pinyin keyboards type it (绿豆 → lvdou).
  const spelled = (name: string, pattern: 'pinyin' | 'first') =>
    word(pinyin(name, { pattern, toneType: 'none', v: true, separator: '' }));
  return {
    name_pinyin: names.map((name) => spelled(name, 'pinyin')).join(' '),
    name_initials: names.map((name) => spelled(name, 'first')).join(' '),
  };
}

/** Between the texts of a search key; a typed text is compared without spaces, so it never holds one. */
const SEPARATOR = '\n';

/**
 * What a search compares with, as one text: the names as written, their pinyin and their
 * initials, each between separators, so one native search tells whether an entry matches
 * at all and two more whether a text is one of them or starts one.
 */
export function searchKey(names: readonly string[], columns: PinyinColumns): string {
  const terms = new Set(
    [...names.map(word), ...columns.name_pinyin.split(' '), ...columns.name_initials.split(' ')].filter(
      (term) => term !== '',
    ),
  );
  return `${SEPARATOR}${[...terms].join(SEPARATOR)}${SEPARATOR}`;
}

/** A typed text as it is compared: lower case, without spaces ("Mi Fan" finds 米饭). */
export function searchText(typed: string): string {
  return word(typed);
}

/**
 * The entries whose key matches `text`: first those with a term that is the text, then
 * those with one that starts with it, then those with one that holds it; within each, in
 * the order given. An empty text matches every entry, in the order given.
 */
export function rankedByName<T extends { key: string }>(entries: readonly T[], text: string): T[] {
  if (text === '') return [...entries];
  const exact: T[] = [];
  const prefix: T[] = [];
  const inside: T[] = [];
  const whole = `${SEPARATOR}${text}${SEPARATOR}`;
  const start = `${SEPARATOR}${text}`;
  for (const entry of entries) {
    if (!entry.key.includes(text)) continue;
    if (entry.key.includes(whole)) exact.push(entry);
    else if (entry.key.includes(start)) prefix.push(entry);
    else inside.push(entry);
  }
  return [...exact, ...prefix, ...inside];
}

/** A row id from a query's digits; undefined for empty text, and 0 (no row) past the largest id. */
export function idFromText(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const id = Number(text);
  return id <= MAX_ROW_ID ? id : 0;
}

/** The rows of one page, and how many there are over all pages; page 0 reads as page 1. */
export function pageOf<T>(rows: readonly T[], pageIndex: number, pageSize: number): { list: T[]; total: number } {
  const { offset, limit } = pageWindow(pageIndex, pageSize);
  return { list: rows.slice(offset, offset + limit), total: rows.length };
}

/**
 * A catalogue held in memory, loaded from its table on first use and kept for each
 * database (a database and its transactions share the dialect's adapter, so a lookup
 * inside a write finds the same copy, and a load inside one reads on its connection).
 * `forget` drops the copy after a seed has rewritten the table.
 */
export function catalogueInMemory<C>(load: (db: Kysely<Database>) => Promise<C>) {
  const copies = new WeakMap<object, Promise<C>>();
  return {
    of(db: Kysely<Database>): Promise<C> {
      const key = db.getExecutor().adapter;
      let copy = copies.get(key);
      if (copy === undefined) {
        copy = load(db);
        copies.set(key, copy);
        // A load that failed is tried again by the next request.
        const loading = copy;
        loading.catch(() => {
          if (copies.get(key) === loading) copies.delete(key);
        });
      }
      return copy;
    },
    forget(db: Kysely<Database>): void {
      copies.delete(db.getExecutor().adapter);
    },
  };
}
