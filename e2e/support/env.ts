// What the browser tests' configuration needs before anything starts: Chromium from the PATH
// (never a download), and free ports for the shared stand-ins and the web server. The ports
// are picked once, in the runner, and handed to the workers through the environment, which
// they inherit while they load the same configuration again.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface E2ePorts {
  web: number;
  account: number;
  gateway: number;
  gatewayCn: number;
  translate: number;
  tiles: number;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium on the PATH (chromium, chromium-browser), else CHROMIUM_PATH. */
export function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  const given = process.env.CHROMIUM_PATH;
  if (given && executable(given)) return given;
  throw new Error(
    given
      ? `CHROMIUM_PATH=${given} is not an executable file`
      : 'Chromium not found: install it (apt-get install chromium), put chromium or chromium-browser on PATH, or set CHROMIUM_PATH',
  );
}

// Listening on port 0 lets the system pick; all are held until each is known, so they differ.
const PICK = `
const net = require('net');
const servers = [];
const next = () => {
  if (servers.length === 6) {
    console.log(JSON.stringify(servers.map((s) => s.address().port)));
    servers.forEach((s) => s.close());
    return;
  }
  const s = net.createServer();
  servers.push(s);
  s.listen(0, '127.0.0.1', next);
};
next();
`;

/** The run's ports: E2E_PORTS when the runner already chose them, else six the system hands out now. */
export function e2ePorts(): E2ePorts {
  if (!process.env.E2E_PORTS) {
    process.env.E2E_PORTS = execFileSync(process.execPath, ['-e', PICK], { encoding: 'utf8' }).trim();
  }
  const [web, account, gateway, gatewayCn, translate, tiles] = JSON.parse(process.env.E2E_PORTS) as number[];
  return { web, account, gateway, gatewayCn, translate, tiles };
}
