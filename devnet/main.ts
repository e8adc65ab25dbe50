import { startDevnet } from './server';

const DEFAULT_PORT = 7070;

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`DEVNET_PORT must be a port number, not ${JSON.stringify(value)}`);
  }
  return n;
}

async function main(): Promise<void> {
  const devnet = await startDevnet({ port: port(process.env.DEVNET_PORT) });
  console.log(`Devnet chain service: ${devnet.origin}`);
  console.log(`  WhatsOnChain: ${devnet.origin}/woc/v1/bsv/<main|test>/…`);
  console.log(`  Relay:        ${devnet.origin}/api/v1/bsv/<main|test>/…`);
  console.log(`  GitHub:       ${devnet.origin}/github/…`);
  console.log(`  Directory:    ${devnet.origin}/api/v1/discover/…, /api/v1/commerce/…`);
  console.log(
    `  Counter:      ${devnet.origin}/api/v1/orgs/<handle>/…, ${devnet.origin}/card-processor/v1/…`,
  );
  console.log(`  Issuer:       ${devnet.issuer.issuerId} (TLS, certificate made at start)`);
  console.log(
    `  Cards, items: ${devnet.origin}/api/v1/pos/prepaid-cards/…, ${devnet.origin}/api/v1/items…`,
  );
  console.log(
    `  Controls:     POST ${devnet.origin}/devnet/{fund,mine,faults,reset,github,counter,card-reader,issuer,prepaid-cards,items}`,
  );
  const stop = () => {
    devnet.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
