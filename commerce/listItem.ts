// The item-listing client: a photo sent for the server's suggested listing
// details, and a new item made from the staff's form, kept by the server as a
// draft in the shop's items. Both send multipart forms.

// The form part alone: the picker itself is for the sheet, and stays out of plain Node.
import { appendPhoto } from '../platform/photoPicker/photoPart';
import type { PhotoFile, PickedImage } from '../platform/photoPicker/types';
import { API } from '../wallet/woc';
import { COMMON_MESSAGES, ZarvApiError, zarvRequest, type FetchFunction } from '../wallet/zarvApi';
import type { ShopStaff } from './shopStaff';
import { ownField } from './terminalApi';

/** The item conditions, in the order the form offers them. */
export const CONDITIONS = [
  { key: 'NewCondition', label: 'New' },
  { key: 'UsedLikeNewCondition', label: 'Like New' },
  { key: 'UsedGoodCondition', label: 'Good' },
  { key: 'UsedFairCondition', label: 'Fair' },
  { key: 'UsedPoorCondition', label: 'Poor' },
] as const;

export type ConditionKey = (typeof CONDITIONS)[number]['key'];

export function isConditionKey(value: string): value is ConditionKey {
  return CONDITIONS.some((condition) => condition.key === value);
}

/** The server's suggestion for a photo; any field may be missing. */
export interface ItemAnalysis {
  name?: string;
  description?: string;
  brand?: string;
  color?: string;
  material?: string;
  category?: string;
  emoji?: string;
  /** A condition key, or a text the app does not know. */
  item_condition?: string;
  tags?: string[];
  /** Advice for the person listing. */
  tips?: string[];
}

const TEXT_FIELDS = [
  'name',
  'description',
  'brand',
  'color',
  'material',
  'category',
  'emoji',
  'item_condition',
] as const;

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? (value as unknown[]).filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}

/** The analysis of an answer: fields of the wrong type count as missing, lists keep their texts. */
export function readAnalysis(answer: unknown): ItemAnalysis {
  const analysis = ownField(answer, 'analysis');
  if (typeof analysis !== 'object' || analysis === null || Array.isArray(analysis)) {
    throw new ZarvApiError('bad_response', 200, COMMON_MESSAGES.bad_response);
  }
  const read: ItemAnalysis = {};
  for (const field of TEXT_FIELDS) {
    const value = ownField(analysis, field);
    if (typeof value === 'string') read[field] = value;
  }
  const tags = texts(ownField(analysis, 'tags'));
  if (tags) read.tags = tags;
  const tips = texts(ownField(analysis, 'tips'));
  if (tips) read.tips = tips;
  return read;
}

// A MIME type's shape: "image/" and a subtype of letters, digits and . + -.
const IMAGE_TYPE = /^image\/[a-z0-9][a-z0-9.+-]{0,60}$/;

/**
 * The image part's declared type and file name: the type the picker reported
 * when it is an image type, else JPEG; the name "photo" with that type's extension.
 */
export function photoFile(photo: PickedImage): PhotoFile {
  const reported = photo.mimeType?.trim().toLowerCase() ?? '';
  const type = IMAGE_TYPE.test(reported) ? reported : 'image/jpeg';
  const subtype = type.slice('image/'.length).split('+')[0]!;
  const extension = subtype === 'jpeg' ? 'jpg' : subtype.slice(subtype.lastIndexOf('.') + 1);
  return { uri: photo.uri, type, name: `photo.${extension}` };
}

export interface ItemListingOptions {
  /** The general API base. */
  base?: string;
  fetch?: FetchFunction;
}

async function imageForm(photo: PickedImage): Promise<FormData> {
  const form = new FormData();
  await appendPhoto(form, 'image', photoFile(photo));
  return form;
}

/** The server's suggestions for a photo. The request carries no staff key. */
export async function analyzeItemImage(
  photo: PickedImage,
  options: ItemListingOptions = {},
): Promise<ItemAnalysis> {
  const answer = await zarvRequest(`${options.base ?? API.v1}/items/analyze`, {
    method: 'POST',
    body: await imageForm(photo),
    fetch: options.fetch,
  });
  return readAnalysis(answer);
}

export interface NewItem {
  image: PickedImage;
  name: string;
  description: string;
  /** Sent as its text when given. */
  price?: number | string;
  /** As typed: a comma-separated text. */
  tags: string;
  emoji: string;
  category: string;
  /** The details the analysis suggested and the staff may change; empty ones are not sent. */
  brand?: string;
  color?: string;
  material?: string;
  condition?: ConditionKey | null;
}

/** Makes the item a draft in the shop's items, under the shop's staff key. */
export async function createItem(
  item: NewItem,
  credentials: ShopStaff,
  options: ItemListingOptions = {},
): Promise<void> {
  const form = await imageForm(item.image);
  form.append('organization_handle', credentials.handle);
  form.append('name', item.name);
  form.append('description', item.description);
  if (item.price !== undefined) form.append('price', String(item.price));
  form.append('tags', item.tags);
  form.append('emoji', item.emoji);
  form.append('category', item.category);
  const extras: [string, string | null | undefined][] = [
    ['brand', item.brand?.trim()],
    ['color', item.color?.trim()],
    ['material', item.material?.trim()],
    ['item_condition', item.condition],
  ];
  for (const [name, value] of extras) if (value) form.append(name, value);
  await zarvRequest(`${options.base ?? API.v1}/items`, {
    method: 'POST',
    apiKey: credentials.staffKey,
    body: form,
    fetch: options.fetch,
  });
}
