// Where the app under test is served: Playwright's configuration starts the server and sets this.
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; run the browser tests with `npm run e2e`');
  return url.replace(/\/+$/, '');
}
