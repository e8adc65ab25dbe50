// The demo refuses to start on a taken port before it builds anything, naming the
// port and the variable that moves it; the README's funding hint names a real address.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { pubKeyToAddress } from '../../wallet/address';
import { depositPrivateKey, privateKeyToPublicKey } from '../../wallet/keys';

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function demo(env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      [join(ROOT, 'scripts', 'demo.ts')],
      { cwd: ROOT, env: { ...process.env, ...env }, timeout: 25_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/** A port some other program listens on. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer((_req, res) => res.end('someone else'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, server };
}

const held: Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
});

async function taken(): Promise<number> {
  const { port, server } = await holdPort();
  held.push(server);
  return port;
}

describe('npm run demo on a taken port', () => {
  it.each([
    ['devnet', 'DEVNET_PORT'],
    ['credential issuer', 'ISSUER_PORT'],
    ['web app', 'WEB_PORT'],
  ])('names the %s port and %s, and builds nothing', async (what, variable) => {
    const port = await taken();
    const env = { DEVNET_PORT: '0', ISSUER_PORT: '0', WEB_PORT: '0', [variable]: String(port) };
    const run = await demo(env);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`Port ${port} (${what}) is taken`);
    expect(run.stderr).toContain(`${variable}=${port + 1} npm run demo`);
    expect(run.stdout).not.toContain('Building');
  });

  it('names both when both are taken', async () => {
    const [devnetPort, webPort] = [await taken(), await taken()];
    const run = await demo({
      DEVNET_PORT: String(devnetPort),
      ISSUER_PORT: '0',
      WEB_PORT: String(webPort),
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`Port ${devnetPort} (devnet) is taken`);
    expect(run.stderr).toContain(`Port ${webPort} (web app) is taken`);
    expect(run.stdout).toBe('');
  });

  it('refuses a port variable that is no port number', async () => {
    const run = await demo({ DEVNET_PORT: '99999', ISSUER_PORT: '0', WEB_PORT: '0' });
    expect(run.code).toBe(1);
    expect(run.stderr.trim()).toBe('DEVNET_PORT must be a port number, not "99999"');
  });
});

describe('the README on the demo', () => {
  it("names the address of the test phrase's wallet on the main network", () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const m = /test phrase `([a-z ]+)`, whose address is `(\w+)`/.exec(readme);
    expect(m).not.toBeNull();
    const [, phrase, address] = m!;
    const key = depositPrivateKey(phrase!);
    expect(pubKeyToAddress(privateKeyToPublicKey(key), 'main')).toBe(address);
    key.fill(0);
  });
});
