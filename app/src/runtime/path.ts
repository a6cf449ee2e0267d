import type { Query } from '../platform';

export interface Target {
  /** Registry path without a leading "/". */
  route: string;
  query: Query;
}

/**
 * Split "a=1&b=2" into texts. Values stay as written (not URI-decoded): screens that
 * carry encoded addresses decode them themselves.
 */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq === -1) query[pair] = '';
    else query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/** The address of a screen with its query, as a shared link or the address bar holds it. */
export function formatTarget(target: Target): string {
  const query = formatQuery(target.query);
  return query === '' ? target.route : `${target.route}?${query}`;
}

/**
 * Resolve a navigation address. "/x" is taken from the root; "./x", "../x" and a bare
 * "x" are taken from the directory of the screen `from`.
 */
export function resolveTarget(url: string, from?: string): Target {
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  const query = mark === -1 ? {} : parseQuery(url.slice(mark + 1));
  const parts = path.startsWith('/') || from === undefined ? [] : from.split('/').slice(0, -1);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return { route: parts.join('/'), query };
}
