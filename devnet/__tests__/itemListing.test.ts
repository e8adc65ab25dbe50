import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FIXTURE_PHOTOS } from '../itemListing';
import { startDevnet, type Devnet } from '../server';
import { STAFF_KEYS } from '../staffKeys';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet.close());
beforeEach(() => devnet.reset());

const MUG = readFileSync(join(FIXTURE_PHOTOS, 'mug.png'));
const TOTE = readFileSync(join(FIXTURE_PHOTOS, 'tote.jpg'));
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

type Part = [string, string] | [string, Uint8Array, string, string];

function form(parts: readonly Part[]): FormData {
  const body = new FormData();
  for (const part of parts) {
    if (part.length === 2) body.append(part[0], part[1]);
    else body.append(part[0], new Blob([new Uint8Array(part[1])], { type: part[2] }), part[3]);
  }
  return body;
}

async function post(
  path: string,
  body: FormData | string,
  key: string | null = null,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (key !== null) headers.Authorization = `Bearer ${key}`;
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  const res = await fetch(`${devnet.origin}/api/v1${path}`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as unknown };
}

const image = (bytes: Uint8Array, type = 'image/png', name = 'photo.png'): Part => [
  'image',
  bytes,
  type,
  name,
];

describe('analyze', () => {
  it.each<[string, Uint8Array, string, string, unknown]>([
    [
      'the mug photo',
      MUG,
      'image/png',
      'photo.png',
      expect.objectContaining({ name: 'Blue ceramic mug', tags: ['mug', 'ceramic'] }),
    ],
    [
      'the tote photo',
      TOTE,
      'image/jpeg',
      'photo.jpg',
      { name: 'Canvas tote bag', category: 'Bags' },
    ],
    ['an unknown photo', Uint8Array.from([...PNG_MAGIC, 1, 2, 3]), 'image/png', 'photo.png', {}],
  ])('answers the analysis of %s', async (_name, bytes, type, name, analysis) => {
    const answer = await post('/items/analyze', form([image(bytes, type, name)]));
    expect(answer).toEqual({ status: 200, body: { analysis } });
  });

  it.each<[string, () => FormData | string, string | null, number, string]>([
    ['a staff key', () => form([image(MUG)]), STAFF_KEYS.blueDoor, 400, 'unexpected_authorization'],
    ['JSON', () => '{}', null, 415, 'invalid_form'],
    ['a second part', () => form([image(MUG), ['name', 'x']]), null, 422, 'invalid_form'],
    ['a text image', () => form([['image', 'not a file']]), null, 422, 'invalid_image'],
    [
      'a GIF',
      () => form([image(Buffer.from('GIF89a....'), 'image/gif', 'photo.gif')]),
      null,
      422,
      'invalid_image',
    ],
    [
      'a PNG declared JPEG',
      () => form([image(MUG, 'image/jpeg', 'photo.jpg')]),
      null,
      422,
      'invalid_image',
    ],
    [
      'a PNG named .jpg',
      () => form([image(MUG, 'image/png', 'photo.jpg')]),
      null,
      422,
      'invalid_image',
    ],
    [
      'a photo over 10 MB',
      () => form([image(Buffer.concat([MUG, Buffer.alloc(10 * 1024 * 1024)]))]),
      null,
      413,
      'image_too_large',
    ],
  ])('%s is refused', async (_name, body, key, status, code) => {
    const answer = await post('/items/analyze', body(), key);
    expect(answer).toEqual({ status, body: { code, detail: expect.any(String), errors: {} } });
    expect(devnet.items.analysed).toEqual([]);
  });
});

const LISTING: readonly Part[] = [
  image(MUG),
  ['organization_handle', 'blue-door'],
  ['name', 'Blue ceramic mug'],
  ['description', 'Stoneware'],
  ['tags', 'mug, ceramic'],
  ['emoji', '☕'],
  ['category', 'Kitchen'],
];

const withParts = (...extra: Part[]) => form([...LISTING, ...extra]);

describe('create', () => {
  it('makes a draft of the shop and keeps every part in order', async () => {
    const answer = await post(
      '/items',
      withParts(['brand', 'Hearth & Kiln'], ['item_condition', 'UsedGoodCondition']),
      STAFF_KEYS.blueDoor,
    );
    expect(answer).toEqual({
      status: 201,
      body: { item: { id: expect.stringMatching(/^itm_/), status: 'draft' } },
    });
    const [item] = devnet.items.items;
    expect(item?.shop).toBe('blue-door');
    expect(item?.parts.map((p) => p.name)).toEqual([
      'image',
      'organization_handle',
      'name',
      'description',
      'tags',
      'emoji',
      'category',
      'brand',
      'item_condition',
    ]);
    expect(item?.parts[0]).toEqual({
      name: 'image',
      file: {
        type: 'image/png',
        filename: 'photo.png',
        size: MUG.length,
        sha256: expect.any(String),
      },
    });
  });

  it('takes a price after the description', async () => {
    const parts = [...LISTING];
    parts.splice(4, 0, ['price', '12.50']);
    expect((await post('/items', form(parts), STAFF_KEYS.blueDoor)).status).toBe(201);
  });

  it.each<[string, () => FormData, string | null, number, string]>([
    ['no key', () => withParts(), null, 401, 'api_key_required'],
    ['a read-only key', () => withParts(), STAFF_KEYS.blueDoorReadOnly, 403, 'read_only_key'],
    [
      'the handle of another shop',
      () => withParts(),
      STAFF_KEYS.satsCorner,
      403,
      'key_bound_to_another_organization',
    ],
    [
      'the extras out of order',
      () => withParts(['color', 'Blue'], ['brand', 'B']),
      STAFF_KEYS.blueDoor,
      422,
      'invalid_form',
    ],
    [
      'an extra twice',
      () => withParts(['brand', 'A'], ['brand', 'B']),
      STAFF_KEYS.blueDoor,
      422,
      'invalid_form',
    ],
    [
      'an unknown part',
      () => withParts(['colour', 'Blue']),
      STAFF_KEYS.blueDoor,
      422,
      'invalid_form',
    ],
    [
      'the name before the handle',
      () => form([LISTING[0]!, LISTING[2]!, LISTING[1]!, ...LISTING.slice(3)]),
      STAFF_KEYS.blueDoor,
      422,
      'invalid_form',
    ],
    [
      'a mislabelled image',
      () => form([image(MUG, 'image/jpeg', 'photo.jpg'), ...LISTING.slice(1)]),
      STAFF_KEYS.blueDoor,
      422,
      'invalid_image',
    ],
  ])('%s is refused', async (_name, body, key, status, code) => {
    const answer = await post('/items', body(), key);
    expect(answer).toMatchObject({ status, body: { code } });
    expect(devnet.items.items).toEqual([]);
  });

  it.each<[string, Part[], Record<string, string[]>]>([
    ['a blank name', [['name', '   ']], { name: ["can't be blank"] }],
    ['a blank category', [['category', '']], { category: ["can't be blank"] }],
  ])('%s fails validation with the field named', async (_name, [change], errors) => {
    const parts = LISTING.map((part) => (part[0] === change![0] ? change! : part));
    const answer = await post('/items', form(parts), STAFF_KEYS.blueDoor);
    expect(answer).toEqual({
      status: 422,
      body: { code: 'validation_failed', detail: 'The item could not be saved.', errors },
    });
  });

  it('refuses an unknown condition and a price that is no number', async () => {
    const parts = [...LISTING, ['item_condition', 'Mint'] as Part];
    parts.splice(4, 0, ['price', 'ten']);
    const answer = await post('/items', form(parts), STAFF_KEYS.blueDoor);
    expect(answer.body).toMatchObject({
      code: 'validation_failed',
      errors: { price: ['is not a number'], item_condition: ['is not a condition'] },
    });
  });
});
