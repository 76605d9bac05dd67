/** Whether a request URL is the API's (under /api) rather than the app's. */
export function isApiUrl(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
