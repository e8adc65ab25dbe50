// The collectible views as screens draw them: the strip and its tiles over a scripted
// chain, the faces of each kind with the sandbox page handed to a fake web view, the
// type placeholders, and the item card with its check.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { setSandboxPageView } from '../../platform/webView';
import { FakeSandboxPages } from '../../platform/webView/fake';
import { renderThemed } from '../../ui/__tests__/renderThemed';
import { SINGLE_PATH_ICONS, TWO_PATH_ICONS } from '../../ui/iconPaths';
import { stubWallet } from '../../wallet/__tests__/walletStub';
import { CollectibleStrip } from '../CollectibleStrip';
import type { CollectionItem } from '../collectionItem';
import { CollectionItemCard } from '../CollectionItemCard';
import { MAX_INSCRIPTION_BYTES } from '../inscription';
import { InscriptionFace } from '../InscriptionFace';
import { sandboxHtml } from '../sandboxDocument';
import { SandboxedContent } from '../SandboxedContent';
import { MEMBER, hash160, ticketFixture, txidOf } from './collectionFixtures';
import { png, pngHeader } from './imageFixtures';
import { heldAt, scriptChain } from './scriptedChain';

jest.mock('../../wallet/WalletProvider', () =>
  jest
    .requireActual<typeof import('../../wallet/__tests__/walletStub')>(
      '../../wallet/__tests__/walletStub',
    )
    .walletProviderModule(),
);
jest.mock('../../wallet/woc', () => ({ chainFetch: jest.fn(), fetchUtxos: jest.fn() }));

const chain = scriptChain();
const utf8 = (text: string) => new TextEncoder().encode(text);
let webView: FakeSandboxPages;

beforeEach(() => {
  stubWallet({ network: 'test' });
  webView = new FakeSandboxPages();
  setSandboxPageView(webView.View);
});

afterEach(() => setSandboxPageView(null));

type Instance = NonNullable<typeof screen.root>;

/** The names of the icons drawn below a node, found by their path data. */
function iconsIn(root: Instance | null = screen.root): string[] {
  const byPath = new Map<string, string>();
  for (const [name, d] of Object.entries(SINGLE_PATH_ICONS)) byPath.set(d, name);
  for (const [name, paths] of Object.entries(TWO_PATH_ICONS)) byPath.set(paths[0], name);
  return root!
    .queryAll((node) => node.type === 'RNSVGPath')
    .map((node) => byPath.get(node.props.d as string))
    .filter((name): name is string => name !== undefined);
}

/** An inscription of that type and content on output 0 of a fresh transaction. */
const inscribed = (contentType: string, content: Uint8Array | string) =>
  chain.inscribe('test', contentType, content).outpoint;

describe('CollectibleStrip', () => {
  it('draws nothing at all without items or a failure', async () => {
    const { toJSON } = await renderThemed(
      <CollectibleStrip items={[]} failed={false} onPress={jest.fn()} />,
    );
    expect(toJSON()).toBeNull();
  });

  it('shows the heading and the note over an empty row when the refresh failed', async () => {
    await renderThemed(<CollectibleStrip items={[]} failed onPress={jest.fn()} />);
    screen.getByRole('header', { name: 'Collectibles' });
    screen.getByText('Could not check for collectibles. Pull down to try again.');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('draws a sparkles face and "1 sat item" for a collectible without an origin, reading nothing', async () => {
    const onPress = jest.fn();
    const item = heldAt(null);
    await renderThemed(<CollectibleStrip items={[item]} failed={false} onPress={onPress} />);
    const tile = screen.getByRole('button', { name: '1 sat item' });
    expect(iconsIn(tile)).toEqual(['sparkles']);
    within(tile).getByText('1 sat item');
    await fireEvent.press(tile);
    expect(onPress).toHaveBeenCalledWith(item);
    expect(chain.asked).toEqual([]);
  });

  it('shows HTML as its placeholder in a tile, reading only for its item', async () => {
    const origin = inscribed('text/html', '<p>hi</p>');
    await renderThemed(
      <CollectibleStrip
        items={[heldAt(origin, { contentType: 'text/html', name: 'Page' })]}
        failed={false}
        onPress={jest.fn()}
      />,
    );
    const tile = screen.getByRole('button', { name: 'Page' });
    expect(iconsIn(tile)).toEqual(['globe-alt']);
    screen.getByText('HTML');
    await act(async () => {});
    expect(chain.asked).toEqual([`test tx/${origin.split('_')[0]}/hex`]);
    expect(webView.pages).toEqual([]);
  });

  it('draws an image from its data URI of the bare type, one request for face and item', async () => {
    const image = png(2, 2);
    const origin = inscribed('Image/PNG; charset=binary', image);
    const item = heldAt(origin, { contentType: 'image/png', name: 'Dot', size: image.length });
    await renderThemed(<CollectibleStrip items={[item]} failed={false} onPress={jest.fn()} />);
    await waitFor(() =>
      expect(screen.root!.queryAll((node) => node.type === 'Image')[0]?.props).toMatchObject({
        accessibilityLabel: 'Dot',
        source: { uri: `data:image/png;base64,${Buffer.from(image).toString('base64')}` },
      }),
    );
    expect(chain.asked).toEqual([`test tx/${origin.split('_')[0]}/hex`]);
  });

  it('draws an SVG item in the sandbox and names the tile by its item', async () => {
    const { ticketTx, ticketOutpoint } = ticketFixture();
    chain.addTxs('test', ticketTx);
    const item = heldAt(ticketOutpoint, { contentType: 'image/svg+xml', name: 'raw name' });
    await renderThemed(<CollectibleStrip items={[item]} failed={false} onPress={jest.fn()} />);
    await screen.findByRole('button', { name: 'Summer Gig #3' });
    await waitFor(() => expect(webView.pages).toEqual([sandboxHtml('svg', utf8('<svg/>'))]));
    expect(chain.asked).toEqual([`test tx/${ticketTx.id('hex')}/hex`]);
  });
});

describe('InscriptionFace', () => {
  const imageIn = () => screen.root!.queryAll((node) => node.type === 'Image');

  it.each([
    ['bytes that are no image', utf8('not a png')],
    ['a PNG that declares 20,000 × 20,000 pixels', pngHeader(20_000, 20_000)],
  ])('shows the placeholder of the media type for %s, with no image view', async (_n, bytes) => {
    await renderThemed(
      <View>
        <InscriptionFace contentType="image/webp" content={bytes} label="x" tile />
      </View>,
    );
    expect(imageIn()).toEqual([]);
    screen.getByText('image/webp');
    expect(iconsIn()).toEqual(['sparkles']);
  });

  it('falls back to the placeholder when the image fails to decode, and stays there', async () => {
    const bytes = pngHeader(16, 16);
    await renderThemed(
      <View>
        <InscriptionFace contentType="image/png" content={bytes} label="Cut" />
      </View>,
    );
    const [image] = imageIn();
    expect(image!.props).toMatchObject({ resizeMode: 'contain', resizeMethod: 'resize' });
    await act(async () => image!.props.onError());
    expect(imageIn()).toEqual([]);
    screen.getByText('image/png');
  });

  it('covers a tile with the image and fits it elsewhere', async () => {
    await renderThemed(
      <View>
        <InscriptionFace contentType="image/png" content={png(1, 1)} label="T" tile />
      </View>,
    );
    expect(imageIn()[0]!.props.resizeMode).toBe('cover');
  });

  it.each([
    ['SVG in a tile', 'image/svg+xml', true, 'svg'],
    ['SVG on its own', 'image/svg+xml', false, 'svg'],
    ['HTML on its own', 'text/html', false, 'html'],
  ] as const)('shows %s in the sandbox page', async (_name, type, tile, kind) => {
    const content = utf8('<svg><circle r="1"/></svg>');
    await renderThemed(
      <View>
        <InscriptionFace contentType={type} content={content} label="x" tile={tile} />
      </View>,
    );
    screen.getByTestId('sandbox-page');
    expect(webView.pages).toEqual([sandboxHtml(kind, content)]);
  });

  it.each([
    ['HTML in a tile', 'text/html', 'HTML', 'globe-alt', 24],
    ['text', 'text/plain', 'Text', 'list-bullet', 32],
    ['JSON', 'application/json', 'JSON', 'list-bullet', 32],
    ['an unknown type', 'audio/ogg', 'audio/ogg', 'sparkles', 32],
  ] as const)('shows %s as its placeholder', async (name, type, caption, icon, size) => {
    await renderThemed(
      <View>
        <InscriptionFace contentType={type} content={utf8('x')} label="x" tile={size === 24} />
      </View>,
    );
    screen.getByText(caption);
    expect(iconsIn()).toEqual([icon]);
    const [svg] = screen.root!.queryAll((node) => node.type === 'RNSVGSvgView');
    expect(svg!.props).toMatchObject({ width: size, height: size });
    expect(webView.pages).toEqual([]);
  });
});

describe('SandboxedContent', () => {
  it.each([
    ['SVG over the size limit', 'svg', new Uint8Array(MAX_INSCRIPTION_BYTES + 1).fill(0x20), 'SVG'],
    ['HTML nested 52,428 levels deep', 'html', utf8('<div>'.repeat(52_428)), 'HTML'],
  ] as const)(
    'shows the placeholder, and no web view, for %s',
    async (_name, kind, content, caption) => {
      await renderThemed(<SandboxedContent kind={kind} content={content} tile={false} />);
      screen.getByText(caption);
      expect(screen.queryByTestId('sandbox-page')).toBeNull();
      expect(webView.pages).toEqual([]);
    },
  );

  it('shows the placeholder once the renderer is gone, and the app goes on', async () => {
    await renderThemed(<SandboxedContent kind="html" content={utf8('<b>x</b>')} tile={false} />);
    screen.getByTestId('sandbox-page');
    await act(async () => webView.crash());
    expect(screen.queryByTestId('sandbox-page')).toBeNull();
    screen.getByText('HTML');
  });
});

describe('CollectionItemCard', () => {
  const item = (extra: Partial<CollectionItem>): CollectionItem => ({
    kind: 'zarv-ticket',
    app: 'zarv',
    name: 'Summer Gig #3',
    collectionId: `${txidOf(5)}_0`,
    mintNumber: 3,
    traits: [],
    contentType: 'image/svg+xml',
    ownerHash: hash160(MEMBER.toPublicKey())
      .map((b) => b.toString(16).padStart(2, '0'))
      .join(''),
    stamped: true,
    ...extra,
  });

  const texts = () =>
    screen
      .root!.queryAll((node) => node.type === 'Text')
      .map((node) => [node.props.children].flat().join(''));

  it.each([
    ['its name without the ending " #3"', 'Summer Gig #3', 'Summer Gig'],
    ['its name when that is all "#3"', '#3', '#3'],
    ['its whole name otherwise', 'Summer Gig', 'Summer Gig'],
  ])('titles a ticket with %s', async (_name, name, title) => {
    await renderThemed(<CollectionItemCard item={item({ name })} check={null} />);
    screen.getByRole('header', { name: title });
  });

  it('details a ticket: number, seat, date and whether it may move', async () => {
    await renderThemed(
      <CollectionItemCard
        item={item({
          traits: [
            { name: 'Ticket', value: 'Balcony' },
            { name: 'startDate', value: '2025-07-04' },
            { name: 'Transferable', value: 'No' },
          ],
        })}
        check={{ kind: 'ticket', verdict: 'stamped' }}
      />,
    );
    expect(texts()).toEqual([
      'Ticket',
      'Summer Gig',
      'Ticket #3 · Balcony',
      '4 July 2025',
      'Stamped',
      "Its stamp holds and matches its collection's. The wallet doesn't check the stamp is the shop's own key yet.",
      'The shop marked this ticket not transferable.',
    ]);
    screen.getByLabelText('Check: Stamped');
  });

  it('shows a start date that is no calendar date as written, and any other transfer mark as transferable', async () => {
    await renderThemed(
      <CollectionItemCard
        item={item({
          traits: [
            { name: 'startDate', value: 'next Friday' },
            { name: 'Transferable', value: 'Maybe' },
          ],
        })}
        check={null}
      />,
    );
    screen.getByText('Ticket #3');
    screen.getByText('next Friday');
    screen.getByText('The shop marked this ticket transferable.');
    screen.getByLabelText('Check: Checking');
    screen.getByText('Checking the chain…');
  });

  it('shows a card without a readable joined month, and the words of an unknown check', async () => {
    await renderThemed(
      <CollectionItemCard
        item={item({ kind: 'kestrum-dao-card', traits: [{ name: 'joined', value: '2025-13' }] })}
        check={{ kind: 'membership', verdict: 'unknown', pinned: false }}
      />,
    );
    screen.getByText('Membership card');
    screen.getByRole('header', { name: 'Kestrum DAO membership #3' });
    screen.getByText('No joined month on the card');
    screen.getByLabelText('Check: Not checked');
    screen.getByText("Couldn't read the chain to check this card. Pull down to try again.");
    screen.getByText(
      'A Kestrum DAO card counts only where it was minted. It stays in your wallet as a 1 sat object and is never spent as cash.',
    );
  });

  it.each([
    ['a plain collection item, even with a check', 'collection-item', { kind: 'none' }],
    ['a ticket whose check says it is neither', 'zarv-ticket', { kind: 'none' }],
  ] as const)('shows no check for %s', async (_name, kind, check) => {
    await renderThemed(<CollectionItemCard item={item({ kind, name: 'Thing' })} check={check} />);
    expect(screen.queryByText(/^Check: /)).toBeNull();
    expect(screen.queryAllByTestId('badge-dot')).toEqual([]);
    if (kind === 'collection-item') screen.getByText('Number 3');
  });
});
