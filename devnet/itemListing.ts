// The product's item-listing service: a photo's analysis (suggested listing
// details from a small fixture of known photos) and a new item, kept as a draft in
// the shop's items. Both take multipart forms, read with the platform's own form
// parser; errors are {code, detail, errors}.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Reply } from './reply';
import { acceptsJson, header, problem, staffShop, type RequestHeaders } from './staffKeys';

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const CONDITIONS: ReadonlySet<string> = new Set([
  'NewCondition',
  'UsedLikeNewCondition',
  'UsedGoodCondition',
  'UsedFairCondition',
  'UsedPoorCondition',
]);

/** The photos under fixtures/items and what the service suggests for each. */
const FIXTURE_ANALYSES: Readonly<Record<string, Record<string, unknown>>> = {
  'mug.png': {
    name: 'Blue ceramic mug',
    description: 'A glazed stoneware mug, about 350 ml, with a wide handle.',
    brand: 'Hearth & Kiln',
    color: 'Blue',
    material: 'Stoneware',
    category: 'Kitchen',
    emoji: '☕',
    item_condition: 'UsedLikeNewCondition',
    tags: ['mug', 'ceramic'],
    tips: [
      "Show the base: buyers look for chips and the maker's mark.",
      'Say whether it is dishwasher safe.',
    ],
  },
  'tote.jpg': { name: 'Canvas tote bag', category: 'Bags' },
};

export const FIXTURE_PHOTOS = join(__dirname, 'fixtures', 'items');

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const ANALYSES_BY_PHOTO: ReadonlyMap<string, Record<string, unknown>> = new Map(
  Object.entries(FIXTURE_ANALYSES).map(([file, analysis]) => [
    sha256(readFileSync(join(FIXTURE_PHOTOS, file))),
    analysis,
  ]),
);

type ImageKind = 'image/jpeg' | 'image/png';

const EXTENSIONS: Readonly<Record<ImageKind, readonly string[]>> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
};

/** The image kind by its first bytes, or null when it is neither JPEG nor PNG. */
function sniff(bytes: Uint8Array): ImageKind | null {
  const starts = (magic: number[]) => magic.every((byte, i) => bytes[i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  return null;
}

export interface ItemRequest {
  method: string;
  /** Path segments below /api/v1/items. */
  segments: readonly string[];
  headers: RequestHeaders;
  body: Buffer;
}

/** A form part as the service received it. */
export type ReceivedPart =
  | { name: string; value: string }
  | { name: string; file: { type: string; filename: string; size: number; sha256: string } };

export interface ItemRecord {
  id: string;
  shop: string;
  status: 'draft';
  /** Every part, in the order it came. */
  parts: ReceivedPart[];
}

const TEXT_PARTS = ['organization_handle', 'name', 'description'] as const;
const AFTER_PRICE = ['tags', 'emoji', 'category'] as const;
const EXTRA_PARTS = ['brand', 'color', 'material', 'item_condition'] as const;

type Image = { bytes: Uint8Array; part: ReceivedPart };

export class ItemListingService {
  readonly items: ItemRecord[] = [];
  /** Each analysed photo's SHA-256, in order. */
  readonly analysed: string[] = [];

  reset(): void {
    this.items.length = 0;
    this.analysed.length = 0;
  }

  async handle(request: ItemRequest): Promise<Reply> {
    const unacceptable = acceptsJson(request.headers);
    if (unacceptable) return unacceptable;
    const [first, second] = request.segments;
    if (request.method !== 'POST') return problem(405, 'method_not_allowed', 'Use POST.');
    if (first === 'analyze' && second === undefined) return this.analyze(request);
    if (first === undefined) return this.create(request);
    return problem(404, 'not_found', 'No such path.');
  }

  private async analyze(request: ItemRequest): Promise<Reply> {
    // The analysis is open to anyone; a staff key sent here would travel for nothing.
    if (header(request.headers, 'authorization') !== undefined) {
      return problem(400, 'unexpected_authorization', 'This request takes no key.');
    }
    const form = await readForm(request);
    if ('status' in form) return form;
    if (form.length !== 1 || form[0]![0] !== 'image') {
      return problem(422, 'invalid_form', 'Send one part, "image".');
    }
    const image = await readImage(form[0]![1]);
    if ('status' in image) return image;
    const digest = sha256(image.bytes);
    this.analysed.push(digest);
    return { status: 200, body: { analysis: ANALYSES_BY_PHOTO.get(digest) ?? {} } };
  }

  private async create(request: ItemRequest): Promise<Reply> {
    const staff = staffShop(request.headers, request.method);
    if ('refused' in staff) return staff.refused;
    const form = await readForm(request);
    if ('status' in form) return form;
    const names = form.map(([name]) => name);
    const wrongOrder = orderProblem(names);
    if (wrongOrder) return problem(422, 'invalid_form', wrongOrder);
    const image = await readImage(form[0]![1]);
    if ('status' in image) return image;
    const parts: ReceivedPart[] = [image.part];
    const texts = new Map<string, string>();
    for (const [name, value] of form.slice(1)) {
      if (typeof value !== 'string') {
        return problem(422, 'invalid_form', `The part "${name}" must be text.`);
      }
      texts.set(name, value);
      parts.push({ name, value });
    }
    const handle = texts.get('organization_handle')!;
    if (handle !== staff.shop) {
      return problem(403, 'key_bound_to_another_organization', 'The key belongs to another shop.');
    }
    const errors: Record<string, string[]> = {};
    if (texts.get('name')!.trim() === '') errors.name = ["can't be blank"];
    if (texts.get('category')!.trim() === '') errors.category = ["can't be blank"];
    const price = texts.get('price');
    if (price !== undefined && !/^\d{1,9}(\.\d{1,2})?$/.test(price)) {
      errors.price = ['is not a number'];
    }
    const condition = texts.get('item_condition');
    if (condition !== undefined && !CONDITIONS.has(condition)) {
      errors.item_condition = ['is not a condition'];
    }
    if (Object.keys(errors).length > 0) {
      return problem(422, 'validation_failed', 'The item could not be saved.', errors);
    }
    const item: ItemRecord = {
      id: `itm_${randomBytes(6).toString('hex')}`,
      shop: staff.shop,
      status: 'draft',
      parts,
    };
    this.items.push(item);
    return { status: 201, body: { item: { id: item.id, status: item.status } } };
  }
}

type FormEntries = [string, FormDataEntryValue][];

/** Node's parsed form; React Native's global FormData type hides its reading side. */
interface ParsedForm {
  forEach(visit: (value: FormDataEntryValue, name: string) => void): void;
}

async function readForm(request: ItemRequest): Promise<FormEntries | Reply> {
  const type = header(request.headers, 'content-type') ?? '';
  if (!type.toLowerCase().startsWith('multipart/form-data')) {
    return problem(415, 'invalid_form', 'Send a multipart form.');
  }
  try {
    const body = new Uint8Array(request.body);
    const response = new Response(body, { headers: { 'content-type': type } });
    const form = (await response.formData()) as unknown as ParsedForm;
    const entries: FormEntries = [];
    form.forEach((value, name) => entries.push([name, value]));
    return entries;
  } catch {
    return problem(400, 'invalid_form', 'The multipart form could not be read.');
  }
}

/** Why the part names are not "image", the text parts, "price" at most once, the rest, then the extras in order. */
function orderProblem(names: readonly string[]): string | null {
  const required = ['image', ...TEXT_PARTS];
  let at = 0;
  for (const name of required) {
    if (names[at] !== name) return `Expected the part "${name}" at position ${at + 1}.`;
    at++;
  }
  if (names[at] === 'price') at++;
  for (const name of AFTER_PRICE) {
    if (names[at] !== name) return `Expected the part "${name}" at position ${at + 1}.`;
    at++;
  }
  let extra = 0;
  for (; at < names.length; at++) {
    while (extra < EXTRA_PARTS.length && EXTRA_PARTS[extra] !== names[at]) extra++;
    if (extra === EXTRA_PARTS.length) return `The part "${names[at]}" is unknown or out of order.`;
    extra++;
  }
  return null;
}

/** The image part: a JPEG or PNG file no larger than 10 MB, declared as what it is. */
async function readImage(value: FormDataEntryValue): Promise<Image | Reply> {
  if (typeof value === 'string') return problem(422, 'invalid_image', 'The image must be a file.');
  if (value.size > MAX_IMAGE_BYTES) {
    return problem(413, 'image_too_large', 'The image is larger than 10 MB.');
  }
  const bytes = new Uint8Array(await value.arrayBuffer());
  const kind = sniff(bytes);
  if (!kind) return problem(422, 'invalid_image', 'The image is not a JPEG or PNG file.');
  const declared = value.type.toLowerCase();
  const extension = value.name.toLowerCase().split('.').pop() ?? '';
  if (declared !== kind || !EXTENSIONS[kind].includes(extension)) {
    return problem(
      422,
      'invalid_image',
      `The image is a ${kind} file sent as ${declared || 'no type'} named ${value.name}.`,
    );
  }
  return {
    bytes,
    part: {
      name: 'image',
      file: { type: declared, filename: value.name, size: value.size, sha256: sha256(bytes) },
    },
  };
}
