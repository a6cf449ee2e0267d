/*
 * Implements `Network` over the browser's `fetch`, with a JSON request and a one-file multipart
 * upload. Both run inside `timed`, whose one signal covers each fetch and body read of the call,
 * so the minute counts for the whole operation. An HTTP error status still resolves, with its
 * `statusCode`; network failures and the timeout reject.
 */
import type { HttpResponse, Network } from '../index';

/** Requests, socket connections and uploads all give up after a minute. */
export const NETWORK_TIMEOUT_MS = 60_000;

/**
 * Null and undefined fields are left out, and objects travel as JSON: `/a?b=1` with `{ id: 3, x:
 * null, t: [1] }` becomes `/a?b=1&id=3&t=%5B1%5D`.
 */
function withQuery(url: string, data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The body as JSON when it reads as JSON, otherwise its text, as a phone's HTTP client gives it. */
async function readBody(response: Response): Promise<HttpResponse> {
  // A body can be read only once, so it is taken as text first and the fallback still has it.
  const text = await response.text();
  try {
    return { statusCode: response.status, data: JSON.parse(text) as unknown };
  } catch {
    return { statusCode: response.status, data: text };
  }
}

async function timed<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  // The reason given to `abort` is what the pending fetch rejects with.
  const timer = setTimeout(() => controller.abort(new Error('request:fail timeout')), NETWORK_TIMEOUT_MS);
  try {
    // The `await` matters: without it `finally` would clear the timer while the request was still
    // running.
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

export function createWebNetwork(): Network {
  return {
    request: ({ url, method, data, headers }) =>
      timed(async (signal) => {
        // `fetch` refuses a GET with a body, so the data goes into the address.
        const response =
          method === 'GET'
            ? await fetch(withQuery(url, data), { method, headers, signal })
            : await fetch(url, { method, headers, body: JSON.stringify(data), signal });
        return readBody(response);
      }),
    upload: ({ url, filePath, name, headers }) =>
      timed(async (signal) => {
        // The path is itself loaded with `fetch`, so it must be an address the browser can read,
        // such as a blob URL.
        const file = await (await fetch(filePath, { signal })).blob();
        const form = new FormData();
        form.append(name, file, 'image.jpg');
        // The browser writes the multipart content type itself, with its boundary.
        const sent = Object.fromEntries(
          Object.entries(headers).filter(([key]) => key.toLowerCase() !== 'content-type'),
        );
        const response = await fetch(url, { method: 'POST', headers: sent, body: form, signal });
        // Unlike `request`, an upload gives its answer as text even when it is JSON.
        return { statusCode: response.status, data: await response.text() };
      }),
  };
}
