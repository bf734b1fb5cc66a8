/** Redirects followed before a request counts as having had no reply. */
export const maxRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The request a redirect leads to: 303, and 301/302 after a POST, turn into a bodiless GET. */
function redirected(init: RequestInit, status: number): RequestInit {
  const method = (init.method ?? 'GET').toUpperCase();
  const toGet =
    (status === 303 && method !== 'GET' && method !== 'HEAD') ||
    ((status === 301 || status === 302) && method === 'POST');
  if (!toGet) return init;
  const headers = new Headers(init.headers);
  headers.delete('content-type');
  return { ...init, method: 'GET', body: undefined, headers };
}

/**
 * `fetch` that follows at most `maxRedirects` redirects itself; one more fails
 * as a lost connection does (a TypeError). React Native's fetch ignores
 * `redirect` and its OkHttp client follows redirects by its own rule (up to
 * 20), so the count holds where the client hands redirects back: Node.
 */
export async function fetchFollowingRedirects(url: string, init: RequestInit): Promise<Response> {
  let target = url;
  let request = init;
  for (let followed = 0; ; followed += 1) {
    const response = await fetch(target, { ...request, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!redirectStatuses.has(response.status) || location === null) return response;
    await response.body?.cancel();
    if (followed === maxRedirects) throw new TypeError(`more than ${maxRedirects} redirects`);
    target = new URL(location, target).href;
    request = redirected(request, response.status);
  }
}
