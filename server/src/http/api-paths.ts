/** True for the API's own addresses, "/api" and everything under "/api/". */
export function isApiCall(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
