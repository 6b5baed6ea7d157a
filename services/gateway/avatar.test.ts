// The profile pictures over real sockets and HTTP: the addresses the sync methods hand out point
// at the route the socket reached, and each one answers a picture the isolated page may show.
import { call, signInToken } from '../accountApi/testClient';
import { startStandIns, type StandIns } from '../standIns';
import { avatarSvg, initialsOf } from './avatar';
import { startGateway } from './index';
import { DEMO_CHATS } from './sim';
import { TOKENS, connectReady, fixtureVerifier, type TestSocket } from './testing';

/**
 * The Origin header the CORS test sends; that test expects the same value back as the allowed
 * origin.
 */
const PAGE = 'http://127.0.0.1:8081';
/**
 * These four must come back with an address. The Russian chat is left out on purpose: the tests
 * use it as the id that has no picture.
 */
const WITH_PICTURES = [DEMO_CHATS.english, DEMO_CHATS.spanish, DEMO_CHATS.arabic, DEMO_CHATS.group];

let s: StandIns;
let token = '';
const open: TestSocket[] = [];

beforeAll(async () => {
  s = await startStandIns();
  token = await signInToken(s.accountUrl, s.demo);
});
afterAll(() => s.close());
afterEach(() => {
  // Popping empties the shared list in place, so the next test starts with none and a second drain
  // finds nothing to close.
  while (open.length) open.pop()!.close();
});

/**
 * Registers the socket as soon as it is ready, so afterEach closes it even when a later
 * expectation throws.
 */
async function socketOn(base: string, query: Record<string, string>): Promise<TestSocket> {
  const socket = await connectReady(base, query);
  open.push(socket);
  return socket;
}

async function picturesFrom(base: string): Promise<Record<string, string>> {
  const socket = await socketOn(base, { token });
  // The outer brackets are the argument list, the inner ones its single argument, a list of ids.
  const answer = await socket.call('contact.avatarUrls', [[...WITH_PICTURES, DEMO_CHATS.russian]]);
  expect(answer.ok).toBe(true);
  return answer.result;
}

// The bases are functions because this table is built while the file loads, before beforeAll has
// set `s`.
test.each([
  ['main', () => s.gatewayUrl],
  ['mainland', () => s.gatewayCnUrl],
])(
  'the %s route hands out addresses of its own, and each answers a picture a cross-origin page may show',
  async (_route, base) => {
    const urls = await picturesFrom(base());
    // The unsaved contact has no picture.
    expect(Object.keys(urls).sort()).toEqual([...WITH_PICTURES].sort());
    for (const id of WITH_PICTURES) {
      expect(urls[id]).toBe(`${base()}/v1/avatar/${encodeURIComponent(id)}`);
      // An image view asks without an Origin: the resource policy comes all the same.
      const r = await call(urls[id], 'GET', '');
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/svg+xml');
      expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(r.text).toMatch(/^<svg [^>]*width="96" height="96"/);
    }
    const john = await call(urls[DEMO_CHATS.english], 'GET', '');
    expect(john.text).toContain('>JM</text>');
  },
);

test('a picture is asked by its address alone, and from the page with CORS', async () => {
  // No token goes along, and the handler reads only the pathname, so "?r=2" does not change which
  // picture is found.
  const r = await call(s.gatewayUrl, 'GET', `/v1/avatar/${encodeURIComponent(DEMO_CHATS.group)}?r=2`, {
    headers: { Origin: PAGE },
  });
  expect(r.status).toBe(200);
  expect(r.headers.get('access-control-allow-origin')).toBe(PAGE);
  expect(r.text).toContain('>YS</text>');
  const preflight = await call(s.gatewayUrl, 'OPTIONS', `/v1/avatar/${encodeURIComponent(DEMO_CHATS.group)}`, {
    headers: { Origin: PAGE, 'Access-Control-Request-Method': 'GET' },
  });
  // The handler itself would answer OPTIONS with 405, so a 204 shows that allowCors ended the
  // request first.
  expect(preflight.status).toBe(204);
});

// "%E0%A4%A" ends in a cut-off escape, so decodeURIComponent throws and the answer is 400, not
// 404. The POST names a chat that has a picture: the method is checked before the id.
test.each([
  ['an id without a picture', 'GET', `/v1/avatar/${encodeURIComponent(DEMO_CHATS.russian)}`, 404],
  ['an unknown id', 'GET', '/v1/avatar/447700900999%40c.us', 404],
  ['no id', 'GET', '/v1/avatar/', 404],
  ['a broken escape', 'GET', '/v1/avatar/%E0%A4%A', 400],
  ['another method', 'POST', `/v1/avatar/${encodeURIComponent(DEMO_CHATS.english)}`, 405],
])('%s: %s %s answers %i', async (_what, method, path, status) => {
  const r = await call(s.gatewayUrl, method, path);
  expect(r.status).toBe(status);
  expect(r.body).toHaveProperty('error');
});

test('a socket on a gateway started alone gets addresses of that gateway', async () => {
  const gw = await startGateway({ verifyToken: fixtureVerifier(s.demo.email) });
  try {
    const socket = await socketOn(gw.mainUrl, { token: TOKENS.demo });
    const { result } = await socket.call('contact.getProfilePictureUrl', [DEMO_CHATS.spanish]);
    expect(result).toBe(`${gw.mainUrl}/v1/avatar/${encodeURIComponent(DEMO_CHATS.spanish)}`);
    const r = await call(result, 'GET', '');
    expect(r.status).toBe(200);
    expect(r.text).toContain('>MG</text>');
  } finally {
    // afterEach runs only after this block, so the sockets are closed here, ahead of the gateway
    // they belong to.
    while (open.length) open.pop()!.close();
    await gw.close();
  }
});

// The first character decides: without case it stands alone, as "王" does. Otherwise words starting
// with an uncased character are skipped, so "采购群" adds nothing to "YS".
test.each([
  ['John Miller', 'JM'],
  ['  maría   gonzález ', 'MG'],
  ['Yiwu Sourcing 采购群', 'YS'],
  ['Oliver', 'O'],
  ['王芳', '王'],
  ['أحمد الهاشمي', 'أ'],
  ['Дмитрий Петров', 'ДП'],
])('%j is drawn as %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

// "<" has no case, so it becomes the whole initials and must reach the SVG escaped.
test('a name of markup characters stays text in the picture', () => {
  expect(avatarSvg('1@c.us', '<b> & co')).toContain('>&lt;</text>');
});
