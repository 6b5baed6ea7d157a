// Benchmarks run outside jest: the platform modules resolve to their Node twins
// here as jest.config.js maps them, so the code above them runs on
// better-sqlite3 and Node's sockets. Import this before anything of the app.
import Module from 'module';
import path from 'path';

const TWINS = new Set([
  'sqlite',
  'secureStore',
  'http',
  'lifecycle',
  'device',
  'updates',
  'alert',
  'socket',
  'notifications',
  'files',
]);
const NODE_DIR = path.resolve(__dirname, '..', 'src', 'platform', 'node');

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  const m = /^@\/platform\/(\w+)$/.exec(request);
  const twin = m && TWINS.has(m[1]) ? path.join(NODE_DIR, m[1]) : request;
  return resolve.call(this, twin, ...rest);
};
