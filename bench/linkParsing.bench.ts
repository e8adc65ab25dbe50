// Reading links against their length: the payment URI parser and the deep-link router
// on hostile amounts, labels and sign-in links from 1,000 to 100,000 characters, and the
// scanner's router on codes up to the longest it reads. Each must cost no more per
// character at the longest than at 1,000 (a regular expression that backtracks over a
// run of zeros costs a hundred times more there).
import { costPerCharacter, reportLinear } from './harness';
import { getStateFromPath } from '../app/linking';
import { setSecureStore } from '../platform/secureStore';
import { MemorySecureStore } from '../platform/secureStore/memory';
import { MAX_SCANNED_CHARS, routeScannedText } from '../screens/scanner/scanRouting';
import { parseBip21Uri } from '../wallet/paymentUri';
import { parseQrSignRequest } from '../wallet/qrSignRequest';

const ADDRESS = 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8';
const LENGTHS = [1_000, 10_000, 100_000];
const SCANNED_LENGTHS = [1_000, 10_000, MAX_SCANNED_CHARS];

/** "1", zeros, "1": the run of zeros that does not reach the end of the text. */
const zeros = (length: number) => `1${'0'.repeat(length - 2)}1`;

export async function run(): Promise<boolean> {
  setSecureStore(new MemorySecureStore());
  const cases: [string, (length: number) => string, (text: string) => unknown][] = [
    [
      'parseBip21Uri, amount of 1, zeros, 1',
      (n) => `bitcoin:${ADDRESS}?amount=${zeros(n)}`,
      parseBip21Uri,
    ],
    ['router, amount of 1, zeros, 1', (n) => `${ADDRESS}?amount=${zeros(n)}`, getStateFromPath],
    [
      'parseBip21Uri, percent-encoded label',
      (n) => `bitcoin:${ADDRESS}?label=${'%41'.repeat(n / 3)}`,
      parseBip21Uri,
    ],
    [
      'router, sign-in link with a long challenge',
      (n) => `auth?callback=https%3A%2F%2Fzarv.example%2Fcb&challenge=${'c'.repeat(n)}`,
      getStateFromPath,
    ],
  ];
  const scan = (text: string) => routeScannedText(text, parseQrSignRequest, 'main');
  const scanned: [string, (length: number) => string][] = [
    ['scanner, a run of base58 ones', (n) => '1'.repeat(n)],
    [
      'scanner, payment URI with an amount of 1, zeros, 1',
      (n) => `bitcoin:${ADDRESS}?amount=${zeros(n - 50)}`,
    ],
    [
      'scanner, sign request with a long memo',
      (n) =>
        `{"type":"bsv-tx","network":"testnet","inputs":[{}],"outputs":[{}],"memo":"${'m'.repeat(n - 80)}"}`,
    ],
  ];
  let ok = true;
  for (const [name, input, parse] of cases) {
    ok = reportLinear(name, await costPerCharacter(LENGTHS, input, parse)) && ok;
  }
  for (const [name, input] of scanned) {
    ok = reportLinear(name, await costPerCharacter(SCANNED_LENGTHS, input, scan)) && ok;
  }
  return ok;
}
