// The demo: devnet on 127.0.0.1:7070 with its credential issuer on 7443, and the web
// app built against it, served on 127.0.0.1:8081 (DEVNET_PORT, ISSUER_PORT and WEB_PORT
// move them). Every port is taken before anything is built, so a second demo stops at
// once and leaves the first one alone; each run builds into a folder of its own.
// Ctrl-C stops both.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevnet, type Devnet } from '../devnet/server';
import { serveStatic } from './staticServer';
import { devnetBuildEnv, exportWebAppInBackground } from './webExport';

/** How often the build says it is still going, in milliseconds. */
const PROGRESS_EVERY_MS = 5_000;

function port(name: string, fallback: number): number {
  const value = process.env[name]?.trim();
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a port number, not ${JSON.stringify(value)}`);
  }
  return n;
}

/** A port another program holds, said with the variable that moves the demo off it. */
function taken(what: string, portNumber: number, variable: string): string {
  return (
    `Port ${portNumber} (${what}) is taken, perhaps by another demo. ` +
    `Stop that one, or choose another port: ${variable}=${portNumber + 1} npm run demo`
  );
}

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && Reflect.get(error, 'code') === 'EADDRINUSE';
}

const portOf = (error: unknown): unknown =>
  error instanceof Error ? Reflect.get(error, 'port') : null;

async function main() {
  let devnet: Devnet | undefined;
  let web: Server | undefined;
  let out: string | undefined;
  const stop = async (code: number) => {
    web?.close();
    await devnet?.close().catch(() => undefined);
    if (out) rmSync(out, { recursive: true, force: true });
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    const devnetPort = port('DEVNET_PORT', 7070);
    const issuerPort = port('ISSUER_PORT', 7443);
    const webPort = port('WEB_PORT', 8081);
    // Every port first; the web server answers "still being built" until the build is in.
    out = mkdtempSync(join(tmpdir(), 'zarv-demo-'));
    const refused: string[] = [];
    devnet = await startDevnet({ port: devnetPort, issuerPort }).catch((error: unknown) => {
      if (!isAddressInUse(error)) throw error;
      refused.push(
        portOf(error) === issuerPort && issuerPort !== devnetPort
          ? taken('credential issuer', issuerPort, 'ISSUER_PORT')
          : taken('devnet', devnetPort, 'DEVNET_PORT'),
      );
      return undefined;
    });
    web = await serveStatic(out, webPort).catch((error: unknown) => {
      if (!isAddressInUse(error)) throw error;
      refused.push(taken('web app', webPort, 'WEB_PORT'));
      return undefined;
    });
    if (!devnet || !web) {
      for (const line of refused) console.error(line);
      return await stop(1);
    }
    console.log(`Devnet chain service: ${devnet.origin}`);

    console.log('Building the web app against it (Metro, about a minute on a busy machine)…');
    const started = Date.now();
    const progress = setInterval(() => {
      console.log(`  … still building (${Math.round((Date.now() - started) / 1000)} s)`);
    }, PROGRESS_EVERY_MS);
    try {
      await exportWebAppInBackground(out, devnetBuildEnv(devnet.origin));
    } finally {
      clearInterval(progress);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return await stop(1);
  }

  const { port: bound } = web.address() as AddressInfo;
  console.log(`\nZarv web app: http://127.0.0.1:${bound}/`);
  console.log(`Devnet:       ${devnet.origin}`);
  console.log('Fund the wallet (its address: see "The demo" in the README):');
  console.log(
    `  curl -s ${devnet.origin}/devnet/fund -d '{"network":"main","address":"<address>","satoshis":100000}'`,
  );
  console.log(
    `Issuer:       ${devnet.issuer.issuerId} (open ${devnet.issuer.origin}/ once and accept its certificate)`,
  );
  console.log('Sign in by hand (Settings, WALLET IDENTITY; see "The demo" in the README):');
  console.log(`  curl -s ${devnet.origin}/devnet/venue/challenge -d '{"did":"<the DID>"}'`);
  console.log('Ctrl-C stops both.');
}

void main();
