// The merchants, categories and catalogs that devnet's directory and commerce
// service serve: a dozen businesses around one centre, in the shapes the product's
// service answers.

/** Where the fixture's businesses stand: the journeys put the browser here. */
export const DIRECTORY_CENTRE = { latitude: 51.5072, longitude: -0.1276 } as const;

const KM_PER_DEGREE = 111.32;

/** A point `north` and `east` kilometres from the centre. */
function near(north: number, east: number): { lat: number; lng: number } {
  const lat = DIRECTORY_CENTRE.latitude + north / KM_PER_DEGREE;
  const cos = Math.cos((DIRECTORY_CENTRE.latitude * Math.PI) / 180);
  const lng = DIRECTORY_CENTRE.longitude + east / (KM_PER_DEGREE * cos);
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}

export interface FixtureMerchant {
  id: number;
  handle: string;
  name: string;
  featured: boolean;
  category: string;
  description?: string;
  fulfillment_types: string[];
  location?: { lat: number; lng: number };
  address?: { line1?: string; city?: string; state?: string };
  accepts_bsv: boolean;
  accepts_stripe: boolean;
  incentives?: Record<string, Record<string, number | string>>;
}

export const CATEGORIES: readonly { name: string; label: string }[] = [
  { name: 'cafe', label: 'Cafés' },
  { name: 'bakery', label: 'Bakeries' },
  { name: 'restaurant', label: 'Restaurants' },
  { name: 'retail', label: 'Shops' },
  { name: 'services', label: 'Services' },
];

export const MERCHANTS: readonly FixtureMerchant[] = [
  {
    id: 101,
    handle: 'flat-white-coffee',
    name: 'Flat White Coffee',
    featured: true,
    category: 'cafe',
    description: 'Espresso, filter coffee and pastries baked each morning.',
    fulfillment_types: ['in_store', 'pickup'],
    location: near(0.2, 0.15),
    address: { line1: '12 Market Street', city: 'London', state: 'Greater London' },
    accepts_bsv: true,
    accepts_stripe: true,
    incentives: {
      loyalty: { stamps_per_reward: 8, reward_description: 'a free flat white' },
      prepaid: { discount_percent: 10 },
      first_visit: { offer: 'A free pastry with your first order' },
    },
  },
  {
    id: 102,
    handle: 'rye-and-crumb',
    name: 'Rye & Crumb',
    featured: true,
    category: 'bakery',
    description: 'Sourdough and rye loaves.',
    fulfillment_types: ['in_store'],
    location: near(-0.5, 0.4),
    address: { city: 'London' },
    accepts_bsv: true,
    accepts_stripe: false,
    incentives: { prepaid: { discount_percent: 0 } },
  },
  {
    id: 103,
    handle: 'coffee-tea-house',
    name: 'Coffee & Tea House',
    featured: false,
    category: 'cafe',
    description: 'Loose-leaf teas and single-origin coffee.',
    fulfillment_types: ['in_store'],
    location: near(0.7, -0.75),
    address: { line1: '3 Tea Lane', city: 'London' },
    accepts_bsv: true,
    accepts_stripe: true,
    incentives: { first_visit: { offer: '10% off your first pot' } },
  },
  {
    id: 104,
    handle: 'bean-there-roasters',
    name: 'Bean There Coffee Roasters',
    featured: true,
    category: 'retail',
    description: 'Fresh roasted beans by the bag.',
    fulfillment_types: ['in_store', 'shipping'],
    location: near(-1.1, -0.35),
    address: { line1: '88 Roastery Road', city: 'London', state: 'Greater London' },
    accepts_bsv: true,
    accepts_stripe: true,
    incentives: {
      loyalty: { stamps_per_reward: 5, reward_description: 'a bag of house blend' },
      prepaid: { discount_percent: 5 },
    },
  },
  {
    id: 105,
    handle: 'noodle-bar',
    name: 'Noodle Bar',
    featured: false,
    category: 'restaurant',
    fulfillment_types: ['in_store', 'delivery'],
    location: near(1.6, 1.2),
    accepts_bsv: true,
    accepts_stripe: true,
  },
  {
    id: 106,
    handle: 'the-book-nook',
    name: 'The Book Nook',
    featured: false,
    category: 'retail',
    description: 'New and second-hand books.',
    fulfillment_types: ['in_store'],
    location: near(-2.4, 1.9),
    address: { line1: '5 Paper Row', city: 'London' },
    accepts_bsv: true,
    accepts_stripe: false,
  },
  {
    id: 107,
    handle: 'pixel-repair',
    name: 'Pixel Repair',
    featured: true,
    category: 'services',
    description: 'Phone and laptop repairs while you wait.',
    fulfillment_types: ['in_store'],
    location: near(3.1, -2.2),
    address: { line1: '40 Circuit Way', city: 'London', state: 'Greater London' },
    accepts_bsv: true,
    accepts_stripe: true,
    incentives: { first_visit: { offer: 'Free diagnosis' } },
  },
  {
    id: 108,
    handle: 'morning-bakehouse',
    name: 'Morning Bakehouse',
    featured: false,
    category: 'bakery',
    fulfillment_types: ['in_store', 'pickup'],
    location: near(-3.3, -2.5),
    accepts_bsv: true,
    accepts_stripe: true,
  },
  {
    id: 109,
    handle: 'coffee-club-online',
    name: 'Coffee Club Online',
    featured: true,
    category: 'services',
    description: 'A coffee subscription, delivered as a digital voucher.',
    fulfillment_types: ['digital'],
    accepts_bsv: true,
    accepts_stripe: false,
  },
  {
    id: 110,
    handle: 'harbour-grill',
    name: 'Harbour Grill',
    featured: false,
    category: 'restaurant',
    description: 'Grilled fish by the water.',
    fulfillment_types: ['in_store'],
    location: near(6.5, 4.0),
    address: { line1: '1 Quay Side', city: 'London' },
    accepts_bsv: true,
    accepts_stripe: true,
  },
  {
    id: 111,
    handle: 'corner/shop?x',
    name: 'Corner Shop',
    featured: false,
    category: 'retail',
    description: 'Groceries and newspapers.',
    fulfillment_types: ['in_store'],
    address: { city: 'London' },
    accepts_bsv: true,
    accepts_stripe: false,
  },
  {
    id: 112,
    handle: 'night-owl-cafe',
    name: 'Night Owl Cafe',
    featured: false,
    category: 'cafe',
    description: 'Open late: coffee, tea and quiet tables.',
    fulfillment_types: ['in_store'],
    location: near(4.3, 1.1),
    accepts_bsv: true,
    accepts_stripe: true,
  },
];

export interface FixtureItem {
  id: number;
  name: string;
  description?: string;
  price_sats: number;
  /** "absolute" images are made whole with the devnet origin when served. */
  images: { absolute?: string; relative?: string } | null;
}

const DRINKS = ['Flat White', 'Latte', 'Cortado', 'Espresso', 'Mocha', 'Americano', 'Chai'];

/** 45 items: three pages of 20; prices that show the "M sats" rounding among them. */
function flatWhiteItems(): FixtureItem[] {
  const special = [999_999, 1_000_000, 2_345_678, 1_005_000];
  const items: FixtureItem[] = [];
  for (let n = 1; n <= 45; n++) {
    const name = `${DRINKS[(n - 1) % DRINKS.length]} No. ${n}`;
    const images: FixtureItem['images'] =
      n % 3 === 1
        ? { absolute: `item-${n}.png` }
        : n % 3 === 2
          ? { relative: `item-${n}.png` }
          : null;
    items.push({
      id: n,
      name,
      ...(n % 2 === 1 && { description: `House ${name.toLowerCase()}, made to order.` }),
      price_sats: special[n - 1] ?? 1_000 + n * 500,
      images,
    });
  }
  return items;
}

export const CATALOGS: Readonly<Record<string, readonly FixtureItem[]>> = {
  'flat-white-coffee': flatWhiteItems(),
  'rye-and-crumb': [],
  'bean-there-roasters': [
    { id: 200, name: 'House Blend 250g', price_sats: 12_500, images: null },
    {
      id: 201,
      name: 'Single Origin 250g',
      description: 'Washed, from a single farm.',
      price_sats: 15_000,
      images: { relative: 'beans.png' },
    },
  ],
  'coffee-club-online': [{ id: 300, name: 'Monthly Voucher', price_sats: 25_000, images: null }],
};
