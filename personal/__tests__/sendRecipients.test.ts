import { sendRecipients } from '../sendRecipients';

// A main-network and a test-network address (key hash of the private key 1).
const MAIN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const TEST = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r';

describe('sendRecipients', () => {
  const contacts = [
    { name: 'Ana', 'zarv:address': TEST, 'zarv:fingerprint': 'a1a1a1' },
    { name: 'Bo', 'zarv:address': MAIN, 'zarv:fingerprint': 'b2b2b2' },
    { name: 'Cy', 'zarv:fingerprint': 'c3c3c3' },
    { name: 'Di', 'zarv:address': `${MAIN}x`, 'zarv:fingerprint': 'd4d4d4' },
    { 'zarv:address': MAIN, 'zarv:fingerprint': 'e5e5e5' },
  ];

  it('keeps the contacts with a valid address of the network, in order', () => {
    expect(sendRecipients(contacts, 'main').map((c) => c['zarv:fingerprint'])).toEqual([
      'b2b2b2',
      'e5e5e5',
    ]);
    expect(sendRecipients(contacts, 'test').map((c) => c['zarv:fingerprint'])).toEqual(['a1a1a1']);
  });
});
