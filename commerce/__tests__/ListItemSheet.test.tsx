import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setPhotoPicker } from '../../platform/photoPicker';
import { FakePhotoPicker } from '../../platform/photoPicker/fake';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import { categoryOf, EMPTY_FIELDS, fieldsFrom } from '../useListItem';
import { advance, press, renderStaffSheet, type StaffSheet } from './staffSheetStack';

const ANALYSIS = {
  name: 'Blue ceramic mug',
  description: 'Stoneware',
  brand: 'Hearth & Kiln',
  color: 'Blue',
  material: 'Stoneware',
  category: 'Kitchen',
  emoji: '☕',
  item_condition: 'UsedLikeNewCondition',
  tags: ['mug', 'ceramic'],
  tips: ['Show the base.', 'Say whether it is dishwasher safe.'],
};

const PHOTO = { uri: 'file:///mug.png', mimeType: 'image/png' };

type Answer = { status: number; body: unknown };

interface Sent {
  path: string;
  authorization: string | null;
  parts: [string, unknown][];
}

let store: MemorySecureStore;
let picker: FakePhotoPicker;
let alerts: jest.SpyInstance;
let sent: Sent[];
let analysis: Answer;
let created: Answer;
/** How long the analysis and the listing take to answer. */
let analysisMs: number;
let createMs: number;
const original = global.fetch;
const NodeFormData = global.FormData;

/** React Native's form as its networking reads it: each part kept as given, a file as its URI record. */
class PhoneFormData {
  readonly parts: [string, unknown][] = [];
  append(name: string, value: unknown): void {
    this.parts.push([name, value]);
  }
}

const partsOf = (body: unknown) => (body instanceof PhoneFormData ? body.parts : []);

beforeEach(() => {
  jest.useFakeTimers();
  // The phone's form, whose file parts are URI records, in place of Node's.
  global.FormData = PhoneFormData as unknown as typeof FormData;
  store = new MemorySecureStore();
  setSecureStore(store);
  picker = new FakePhotoPicker();
  setPhotoPicker(picker);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  sent = [];
  analysis = { status: 200, body: { analysis: ANALYSIS } };
  analysisMs = 0;
  createMs = 0;
  created = { status: 201, body: { item: { id: 'itm_1', status: 'draft' } } };
  global.fetch = jest.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    sent.push({
      path: url.pathname,
      authorization: new Headers(init?.headers).get('authorization'),
      parts: partsOf(init?.body),
    });
    const analyze = url.pathname.endsWith('/analyze');
    const wait = analyze ? analysisMs : createMs;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const answer = analyze ? analysis : created;
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
});

afterEach(() => {
  global.fetch = original;
  global.FormData = NodeFormData;
  jest.restoreAllMocks();
  setSecureStore(null);
  setPhotoPicker(null);
  jest.useRealTimers();
});

function storeStaff(): void {
  store.values.set('shop_staff_handle', 'blue-door');
  store.values.set('shop_staff_key', 'zk_1');
}

const open = () => renderStaffSheet('ListItem');

async function answerAlert(title: string, button: string): Promise<void> {
  const call = alerts.mock.calls.findLast(([shown]) => shown === title);
  expect(call).toBeDefined();
  const buttons = call![2] as AlertButton[];
  await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
  await advance();
}

const field = (label: string) => screen.getByLabelText(label).props.value as string;
const chosen = () =>
  screen
    .getAllByRole('radio')
    .filter((chip) => chip.props.accessibilityState.checked)
    .map((chip) => chip.props.accessibilityLabel as string);
const listDisabled = () =>
  screen.getByRole('button', { name: 'List Item' }).props.accessibilityState.disabled as boolean;

async function analysed(answer: Record<string, unknown> = ANALYSIS): Promise<StaffSheet> {
  analysis = { status: 200, body: { analysis: answer } };
  picker.queue(PHOTO);
  const sheet = await open();
  await press('Choose from Library');
  return sheet;
}

describe('the form as an analysis fills it', () => {
  it.each<[string, Record<string, unknown>, Partial<typeof EMPTY_FIELDS>]>([
    [
      'a full analysis',
      ANALYSIS,
      { emoji: '☕', condition: 'UsedLikeNewCondition', tags: 'mug, ceramic' },
    ],
    ['a bare one', {}, EMPTY_FIELDS],
    [
      'an empty tag list and an unknown condition',
      { tags: [], item_condition: 'Mint' },
      { tags: '', condition: 'Mint' },
    ],
  ])('%s', (_name, given, expected) => {
    expect(fieldsFrom(given)).toMatchObject(expected);
  });

  it.each([
    ['', 'General'],
    ['Kitchen', 'Kitchen'],
  ])('the category %j is shown and sent as %j', (category, shown) => {
    expect(categoryOf({ ...EMPTY_FIELDS, category })).toBe(shown);
  });
});

describe('capture', () => {
  it.each<['camera' | 'library', string, 'cancel' | 'none']>([
    ['camera', 'Take Photo', 'cancel'],
    ['library', 'Choose from Library', 'cancel'],
    ['library', 'Choose from Library', 'none'],
  ])('a %s that gives nothing leaves the sheet as it was', async (source, button, outcome) => {
    picker.queue(outcome);
    await open();
    await press(button);
    expect(picker.picks).toEqual([source]);
    expect(screen.getByText('Snap a photo')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('analyses the picked photo, without a key, and fills the form with the tips', async () => {
    picker.queue(PHOTO);
    analysisMs = 1000;
    await open();
    await press('Choose from Library');
    expect(screen.getByText('Analyzing your item...')).toBeTruthy();
    expect(screen.getByText('Inferring product attributes')).toBeTruthy();
    await advance(1000);
    expect(sent).toEqual([
      {
        path: '/api/v1/items/analyze',
        authorization: null,
        parts: [['image', { uri: PHOTO.uri, type: 'image/png', name: 'photo.png' }]],
      },
    ]);
    expect(field('Name')).toBe('Blue ceramic mug');
    expect(field('Brand')).toBe('Hearth & Kiln');
    expect(field('Tags')).toBe('mug, ceramic');
    expect(chosen()).toEqual(['Like New']);
    expect(screen.getByText('Kitchen')).toBeTruthy();
    expect(screen.getByText('AI TIPS')).toBeTruthy();
    expect(screen.getByText('Say whether it is dishwasher safe.')).toBeTruthy();
  });

  it('a bare analysis gives the box, "New", empty tags and no tips', async () => {
    await analysed({});
    expect(screen.getByText('📦')).toBeTruthy();
    expect(screen.getByText('General')).toBeTruthy();
    expect(chosen()).toEqual(['New']);
    expect(field('Tags')).toBe('');
    expect(screen.queryByText('AI TIPS')).toBeNull();
  });

  it('an unknown condition selects no chip until one is tapped', async () => {
    await analysed({ ...ANALYSIS, item_condition: 'Mint' });
    expect(chosen()).toEqual([]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Fair' }));
    expect(chosen()).toEqual(['Fair']);
  });

  it.each<[string, () => void, string]>([
    ['a picker failure', () => picker.queue(new Error('No camera here.')), 'No camera here.'],
    ['a failure without a message', () => picker.queue(new Error('')), 'Failed to analyze image'],
    [
      'an answer without an analysis',
      () => {
        picker.queue(PHOTO);
        analysis = { status: 200, body: { name: 'Mug' } };
      },
      'Zarv sent an answer the app could not read.',
    ],
    [
      'a refused photo',
      () => {
        picker.queue(PHOTO);
        analysis = { status: 413, body: { code: 'image_too_large', detail: 'Too big.' } };
      },
      'Too big.',
    ],
  ])(
    '%s returns to capture with its message, and a new photo can be taken',
    async (_n, arrange, message) => {
      arrange();
      await open();
      await press('Take Photo');
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText('Snap a photo')).toBeTruthy();
      picker.queue(PHOTO);
      analysis = { status: 200, body: { analysis: ANALYSIS } };
      await press('Choose from Library');
      expect(field('Name')).toBe('Blue ceramic mug');
    },
  );

  it('retaking goes back to capture and keeps the form until the next analysis', async () => {
    await analysed();
    await fireEvent.changeText(screen.getByLabelText('Name'), 'My mug');
    await press('Retake photo');
    expect(screen.getByText('Snap a photo')).toBeTruthy();
    picker.queue('cancel');
    await press('Take Photo');
    expect(screen.getByText('Snap a photo')).toBeTruthy();
  });
});

describe('listing', () => {
  it('sends the form in order with the extras, the trimmed name and the tags as typed', async () => {
    storeStaff();
    const sheet = await analysed({ ...ANALYSIS, category: '', color: '' });
    await fireEvent.changeText(screen.getByLabelText('Name'), '  Blue mug  ');
    await fireEvent.changeText(screen.getByLabelText('Description'), ' Glazed. ');
    await fireEvent.changeText(screen.getByLabelText('Tags'), 'mug,  blue ,');
    await fireEvent.press(screen.getByRole('radio', { name: 'Good' }));
    await press('List Item');
    const listing = sent.at(-1);
    expect(listing?.path).toBe('/api/v1/items');
    expect(listing?.authorization).toBe('Bearer zk_1');
    expect(listing?.parts).toEqual([
      ['image', { uri: PHOTO.uri, type: 'image/png', name: 'photo.png' }],
      ['organization_handle', 'blue-door'],
      ['name', 'Blue mug'],
      ['description', 'Glazed.'],
      ['tags', 'mug,  blue ,'],
      ['emoji', '☕'],
      ['category', 'General'],
      ['brand', 'Hearth & Kiln'],
      ['material', 'Stoneware'],
      ['item_condition', 'UsedGoodCondition'],
    ]);
    expect(alerts).toHaveBeenLastCalledWith(
      'Listed!',
      '"Blue mug" is a draft in @blue-door\'s items.',
      expect.any(Array),
    );
    await answerAlert('Listed!', 'OK');
    expect(sheet.routes()).toEqual(['Main']);
  });

  it('shows "Creating..." while the listing runs, and a second tap sends nothing more', async () => {
    storeStaff();
    createMs = 1000;
    await analysed();
    const button = screen.getByRole('button', { name: 'List Item' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await advance();
    expect(
      screen.getByRole('button', { name: 'Creating...' }).props.accessibilityState.disabled,
    ).toBe(true);
    await advance(1000);
    expect(sent.filter((r) => r.path === '/api/v1/items')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'List Item' })).toBeTruthy();
  });

  it('a condition the app does not know is not sent', async () => {
    storeStaff();
    await analysed({ ...ANALYSIS, item_condition: 'Mint' });
    await press('List Item');
    expect(sent.at(-1)?.parts.map(([name]) => name)).not.toContain('item_condition');
  });

  it('a name of spaces keeps "List Item" disabled', async () => {
    storeStaff();
    await analysed();
    await fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(listDisabled()).toBe(true);
    await press('List Item');
    expect(sent).toHaveLength(1);
  });

  it('without a staff key sends nothing and offers the counter setup', async () => {
    const sheet = await analysed();
    await press('List Item');
    expect(sent).toHaveLength(1);
    expect(alerts).toHaveBeenLastCalledWith(
      'Add a staff key',
      "Listing an item needs your shop's staff key.",
      [
        expect.objectContaining({ text: 'Not now', style: 'cancel' }),
        expect.objectContaining({ text: 'Add a staff key' }),
      ],
    );
    await answerAlert('Add a staff key', 'Not now');
    expect(field('Name')).toBe('Blue ceramic mug');
    await press('List Item');
    await answerAlert('Add a staff key', 'Add a staff key');
    expect(sheet.routes()).toEqual(['Main', 'Counter']);
  });

  it.each<[string, Answer, string]>([
    [
      'a refused key',
      { status: 403, body: { code: 'not_authorized_for_organization' } },
      "This staff key isn't on this shop's staff.",
    ],
    [
      'a refusal with a detail',
      { status: 422, body: { code: 'x', detail: 'Name is too long.' } },
      'Name is too long.',
    ],
  ])('%s keeps the form and shows why', async (_name, answer, message) => {
    storeStaff();
    created = answer;
    await analysed();
    await press('List Item');
    expect(alerts.mock.lastCall?.slice(0, 2)).toEqual(["Couldn't list this item", message]);
    expect(field('Name')).toBe('Blue ceramic mug');
    expect(listDisabled()).toBe(false);
  });

  it('"Cancel" closes the sheet', async () => {
    const sheet = await analysed();
    await press('Cancel');
    expect(sheet.routes()).toEqual(['Main']);
  });
});
