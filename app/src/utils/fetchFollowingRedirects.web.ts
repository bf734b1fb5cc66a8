/**
 * The browser follows redirects by its own rule (up to 20) and hides them from
 * `redirect: 'manual'`, so no count can be set here; the service never redirects.
 */
export function fetchFollowingRedirects(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}
