// Scripts run outside jest (benchmarks, the kill test's child): the platform modules resolve
// to their Node twins here as jest.config.js maps them, so the code above them runs on
// better-sqlite3 and Node's sockets. Import this before anything of the app.
import fs from 'fs';
import Module from 'module';
import path from 'path';

const SRC = path.resolve(__dirname, '..', 'src', 'platform');
const NODE_DIR = path.join(SRC, 'node');

// Every module with a Node twin and a shared types file, as jest.config.js picks them.
const TWINS = new Set(
  fs
    .readdirSync(NODE_DIR)
    .filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.') && !/^jest/.test(f))
    .map((f) => f.replace(/\.tsx?$/, ''))
    .filter((name) => fs.existsSync(path.join(SRC, `${name}.types.ts`))),
);

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  const m = /^@\/platform\/(\w+)$/.exec(request);
  const twin = m && TWINS.has(m[1]) ? path.join(NODE_DIR, m[1]) : request;
  return resolve.call(this, twin, ...rest);
};
