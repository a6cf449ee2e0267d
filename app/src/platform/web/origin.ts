/** The origin the page was served from; none outside a browser, as in the headless tests. */
export const pageOrigin: string | undefined = typeof location === 'undefined' ? undefined : location.origin;
