// What a preference can be about: the seven categories with their look, the standard
// properties of each, and who may see a preference. The sheets read these tables.
import type { IconName } from '../ui/components/Icon';
import type { StatusTone } from '../ui/palette';

export type PreferenceCategory =
  | 'dietary'
  | 'environmental'
  | 'accessibility'
  | 'health'
  | 'communication'
  | 'payment'
  | 'service';

export type PreferenceVisibility = 'private' | 'venue-shareable' | 'public';

export interface CategoryInfo {
  label: string;
  icon: IconName;
  /** The same in both colour schemes. */
  color: string;
}

/** In display order. */
export const CATEGORY_INFO: Readonly<Record<PreferenceCategory, CategoryInfo>> = Object.freeze({
  dietary: { label: 'Dietary', icon: 'cake', color: '#22c55e' },
  environmental: { label: 'Environmental', icon: 'sun', color: '#3b82f6' },
  accessibility: { label: 'Accessibility', icon: 'hand-raised', color: '#a855f7' },
  health: { label: 'Health', icon: 'heart', color: '#ef4444' },
  communication: { label: 'Communication', icon: 'chat-bubble-left', color: '#eab308' },
  payment: { label: 'Payment', icon: 'credit-card', color: '#f97316' },
  service: { label: 'Service', icon: 'star', color: '#64748b' },
});

export const CATEGORIES = Object.freeze(Object.keys(CATEGORY_INFO) as PreferenceCategory[]);

export function isPreferenceCategory(value: unknown): value is PreferenceCategory {
  return typeof value === 'string' && (CATEGORIES as readonly string[]).includes(value);
}

export type PreferenceValueType = 'boolean' | 'number' | 'string';

export interface StandardProperty {
  id: string;
  name: string;
  valueType: PreferenceValueType;
  unitCode?: string;
  unitText?: string;
}

const yesNo = (id: string, name: string): StandardProperty => ({ id, name, valueType: 'boolean' });
const text = (id: string, name: string): StandardProperty => ({ id, name, valueType: 'string' });

/** Per category, in catalogue order. */
export const STANDARD_PROPERTIES: Readonly<
  Record<PreferenceCategory, readonly StandardProperty[]>
> = Object.freeze({
  dietary: [
    yesNo('dietary.restriction.vegetarian', 'Vegetarian'),
    yesNo('dietary.restriction.vegan', 'Vegan'),
    yesNo('dietary.restriction.gluten-free', 'Gluten-Free'),
    yesNo('dietary.restriction.halal', 'Halal'),
    yesNo('dietary.restriction.kosher', 'Kosher'),
    yesNo('dietary.allergy.peanuts', 'Peanut Allergy'),
    yesNo('dietary.allergy.shellfish', 'Shellfish Allergy'),
    yesNo('dietary.allergy.dairy', 'Dairy Allergy'),
    yesNo('dietary.allergy.eggs', 'Egg Allergy'),
    yesNo('dietary.allergy.soy', 'Soy Allergy'),
    yesNo('dietary.allergy.tree-nuts', 'Tree Nut Allergy'),
    yesNo('dietary.allergy.wheat', 'Wheat Allergy'),
  ],
  environmental: [
    {
      id: 'environmental.temperature.preferred',
      name: 'Preferred Room Temperature',
      valueType: 'number',
      unitCode: 'CEL',
      unitText: '°C',
    },
    text('environmental.lighting.preferred', 'Preferred Lighting'),
    text('environmental.noise.tolerance', 'Noise Tolerance'),
  ],
  accessibility: [
    yesNo('accessibility.mobility.wheelchair', 'Wheelchair Access'),
    yesNo('accessibility.vision.assistance', 'Vision Assistance'),
    yesNo('accessibility.hearing.assistance', 'Hearing Assistance'),
  ],
  health: [
    yesNo('health.condition.diabetes', 'Diabetes'),
    yesNo('health.condition.heart', 'Heart Condition'),
  ],
  communication: [
    text('communication.language.preferred', 'Preferred Language'),
    text('communication.contact.method', 'Preferred Contact Method'),
  ],
  payment: [
    text('payment.method.preferred', 'Preferred Payment Method'),
    text('payment.currency.preferred', 'Preferred Currency'),
  ],
  service: [
    text('service.seating.preferred', 'Preferred Seating'),
    text('service.timing.preferred', 'Preferred Service Timing'),
  ],
});

export interface VisibilityInfo {
  label: string;
  tone: StatusTone;
  icon: IconName;
  description: string;
}

/** In the order the choosers offer them. */
export const VISIBILITY_INFO: Readonly<Record<PreferenceVisibility, VisibilityInfo>> =
  Object.freeze({
    private: {
      label: 'Private',
      tone: 'neutral',
      icon: 'lock-closed',
      description: 'Only you can see',
    },
    'venue-shareable': {
      label: 'Shareable',
      tone: 'info',
      icon: 'building-storefront',
      description: 'Share with venues on check-in',
    },
    public: {
      label: 'Public',
      tone: 'success',
      icon: 'globe-alt',
      description: 'Visible to everyone',
    },
  });

export const VISIBILITIES = Object.freeze(Object.keys(VISIBILITY_INFO) as PreferenceVisibility[]);

/** A stored visibility as the app treats it: anything but the three is private. */
export function visibilityOf(value: unknown): PreferenceVisibility {
  return typeof value === 'string' && (VISIBILITIES as readonly string[]).includes(value)
    ? (value as PreferenceVisibility)
    : 'private';
}

const OTHER_CATEGORY: CategoryInfo = Object.freeze({
  label: 'Other',
  icon: 'adjustments-horizontal',
  color: '#64748b',
});

/** The look of a stored category; one of none of the seven (an imported one) looks plain. */
export function categoryInfoOf(category: unknown): CategoryInfo {
  return isPreferenceCategory(category) ? CATEGORY_INFO[category] : OTHER_CATEGORY;
}
