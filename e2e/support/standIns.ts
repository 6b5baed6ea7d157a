// The stand-ins the harness runs for the browser tests, and their control API.
import assert from 'node:assert/strict';

export function serviceUrl(name: string): string {
  const url = process.env[name];
  if (!url) throw new Error(`${name} is not set; run the e2e tests through \`npm run e2e\``);
  return url.replace(/\/+$/, '');
}

/** One call of the gateway's control API; anything but 200 fails the test. */
export async function gatewayControl<T = unknown>(method: 'GET' | 'POST', name: string, body?: object): Promise<T> {
  const res = await fetch(`${serviceUrl('E2E_GATEWAY_URL')}/__control/gw/${name}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const data = (await res.json()) as T;
  assert.equal(res.status, 200, `gateway control ${name}: ${JSON.stringify(data)}`);
  return data;
}
