import type { Merchant } from '../discovery';

/** A plain directory merchant: handle "m<id>", BSV only, not featured. */
export const merchant = (id: number, name = `M${id}`, extra: Partial<Merchant> = {}): Merchant => ({
  id,
  handle: `m${id}`,
  name,
  featured: false,
  accepts_bsv: true,
  accepts_stripe: false,
  ...extra,
});
