import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIXTURE_PHOTOS } from '../../devnet/itemListing';
import { startDevnet, type Devnet } from '../../devnet/server';
import { STAFF_KEYS } from '../../devnet/staffKeys';
import type { PickedImage } from '../../platform/photoPicker/types';
import {
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from '../../wallet/__tests__/localServer';
import { COMMON_MESSAGES, ZarvApiError } from '../../wallet/zarvApi';
import { analyzeItemImage, createItem, photoFile, readAnalysis, type NewItem } from '../listItem';

const MUG = readFileSync(join(FIXTURE_PHOTOS, 'mug.png'));
const TOTE = readFileSync(join(FIXTURE_PHOTOS, 'tote.jpg'));

/** A picked image as the browser's picker gives it: a blob: URI and the file's type. */
function picked(bytes: Uint8Array, mimeType: string | null): PickedImage {
  return { uri: URL.createObjectURL(new Blob([new Uint8Array(bytes)])), mimeType };
}

/** The multipart body a server received, read back by Node's own parser. */
async function partsOf(request: ReceivedRequest | undefined): Promise<[string, unknown][]> {
  const sent = new Request('http://x/', {
    method: 'POST',
    headers: { 'content-type': String(request?.headers['content-type']) },
    body: request?.body ?? '',
  });
  // React Native's global FormData type hides the reading side of Node's.
  const body = (await sent.formData()) as unknown as {
    forEach(visit: (value: FormDataEntryValue, name: string) => void): void;
  };
  const parts: [string, unknown][] = [];
  body.forEach((value, name) =>
    parts.push([name, typeof value === 'string' ? value : { type: value.type, name: value.name }]),
  );
  return parts;
}

describe('photoFile', () => {
  it.each<[string | null, string, string]>([
    ['image/png', 'image/png', 'photo.png'],
    ['image/jpeg', 'image/jpeg', 'photo.jpg'],
    [null, 'image/jpeg', 'photo.jpg'],
    ['', 'image/jpeg', 'photo.jpg'],
    [' IMAGE/HEIC ', 'image/heic', 'photo.heic'],
    ['image/svg+xml', 'image/svg+xml', 'photo.svg'],
    ['image/vnd.microsoft.icon', 'image/vnd.microsoft.icon', 'photo.icon'],
    ['application/pdf', 'image/jpeg', 'photo.jpg'],
    ['image/', 'image/jpeg', 'photo.jpg'],
    ['image/png; charset=x', 'image/jpeg', 'photo.jpg'],
    ['image/../../x', 'image/jpeg', 'photo.jpg'],
  ])('a picked type %j is declared %s named %s', (mimeType, type, name) => {
    expect(photoFile({ uri: 'file:///p', mimeType })).toEqual({ uri: 'file:///p', type, name });
  });
});

describe('readAnalysis', () => {
  it('keeps texts and the text entries of the lists, and only own members', () => {
    const answer = JSON.parse(
      '{"analysis":{"name":"Mug","brand":7,"color":null,"emoji":"☕","item_condition":"Mint",' +
        '"tags":["a",1,"b",null],"tips":"not a list","__proto__":{"material":"x"}}}',
    );
    expect(readAnalysis(answer)).toEqual({
      name: 'Mug',
      emoji: '☕',
      item_condition: 'Mint',
      tags: ['a', 'b'],
    });
  });

  it.each<[string, unknown]>([
    ['no analysis', { name: 'Mug' }],
    ['a null analysis', { analysis: null }],
    ['a list', { analysis: [] }],
    ['a text', { analysis: 'Mug' }],
    ['an inherited analysis', Object.create({ analysis: {} }) as object],
  ])('an answer with %s is one the app could not read', (_name, answer) => {
    expect(() => readAnalysis(answer)).toThrow(
      new ZarvApiError('bad_response', 200, COMMON_MESSAGES.bad_response),
    );
  });
});

describe('against a scripted server', () => {
  let server: LocalServer;
  const base = () => `${server.origin}/api/v1`;
  beforeEach(async () => {
    server = await startLocalServer();
    server.reply = () => ({ status: 200, body: '{"analysis":{}}' });
  });
  afterEach(() => server.close());

  it('sends the photo alone as "image" with no key and no JSON type', async () => {
    await analyzeItemImage(picked(MUG, 'image/png'), { base: base() });
    const [sent] = server.requests;
    expect(sent?.url).toBe('/api/v1/items/analyze');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await partsOf(sent)).toEqual([['image', { type: 'image/png', name: 'photo.png' }]]);
  });

  it.each<[number, string, string]>([
    [
      413,
      '{"code":"image_too_large","detail":"The image is larger than 10 MB."}',
      'The image is larger than 10 MB.',
    ],
    [401, '{"code":"invalid_api_key"}', COMMON_MESSAGES.invalid_api_key],
    [502, 'Bad Gateway', 'Zarv answered 502.'],
  ])('a %d answer fails with its text', async (status, body, message) => {
    server.reply = () => ({ status, body });
    await expect(analyzeItemImage(picked(MUG, null), { base: base() })).rejects.toMatchObject({
      status,
      message,
    });
  });

  it('a listing must be answered with JSON', async () => {
    server.reply = () => ({ status: 201, body: 'created' });
    const item: NewItem = {
      image: picked(MUG, 'image/png'),
      name: 'n',
      description: '',
      tags: '',
      emoji: '📦',
      category: 'General',
    };
    await expect(
      createItem(item, { handle: 'h', staffKey: 'k' }, { base: base() }),
    ).rejects.toMatchObject({
      code: 'bad_response',
    });
  });
});

describe('against devnet', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startDevnet();
  });
  afterAll(() => devnet.close());
  beforeEach(() => devnet.reset());
  const options = () => ({ base: `${devnet.origin}/api/v1` });
  const staff = { handle: 'blue-door', staffKey: STAFF_KEYS.blueDoor };

  it.each<[string, Uint8Array, string | null, unknown]>([
    [
      'a PNG from the library',
      MUG,
      'image/png',
      expect.objectContaining({ name: 'Blue ceramic mug' }),
    ],
    ['a camera JPEG without a type', TOTE, null, { name: 'Canvas tote bag', category: 'Bags' }],
  ])('%s is analysed as what it is', async (_name, bytes, type, analysis) => {
    expect(await analyzeItemImage(picked(bytes, type), options())).toEqual(analysis);
  });

  it('a PNG declared as JPEG would be refused, as it was before the type was kept', async () => {
    await expect(analyzeItemImage(picked(MUG, null), options())).rejects.toMatchObject({
      code: 'invalid_image',
    });
  });

  it('lists every part in order, then the filled extras, with the tags as typed', async () => {
    const item: NewItem = {
      image: picked(MUG, 'image/png'),
      name: 'Blue ceramic mug',
      description: 'Stoneware',
      price: '12.50',
      tags: ' mug,ceramic , ',
      emoji: '☕',
      category: 'Kitchen',
      brand: 'Hearth & Kiln',
      color: '  ',
      material: '',
      condition: 'UsedGoodCondition',
    };
    await createItem(item, staff, options());
    const [made] = devnet.items.items;
    expect(made?.parts).toEqual([
      {
        name: 'image',
        file: expect.objectContaining({ type: 'image/png', filename: 'photo.png' }),
      },
      { name: 'organization_handle', value: 'blue-door' },
      { name: 'name', value: 'Blue ceramic mug' },
      { name: 'description', value: 'Stoneware' },
      { name: 'price', value: '12.50' },
      { name: 'tags', value: ' mug,ceramic , ' },
      { name: 'emoji', value: '☕' },
      { name: 'category', value: 'Kitchen' },
      { name: 'brand', value: 'Hearth & Kiln' },
      { name: 'item_condition', value: 'UsedGoodCondition' },
    ]);
  });

  it("a refusal reads the server's text", async () => {
    const item: NewItem = {
      image: picked(TOTE, 'image/jpeg'),
      name: 'Tote',
      description: '',
      tags: '',
      emoji: '📦',
      category: '',
    };
    await expect(createItem(item, staff, options())).rejects.toMatchObject({
      code: 'validation_failed',
      message: "The item could not be saved. Category can't be blank.",
    });
    await expect(
      createItem({ ...item, category: 'Bags' }, { ...staff, handle: 'sats-corner' }, options()),
    ).rejects.toMatchObject({ message: COMMON_MESSAGES.key_bound_to_another_organization });
  });
});
