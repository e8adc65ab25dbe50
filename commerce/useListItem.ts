import { useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { getPhotoPicker, type PhotoSource, type PickedImage } from '../platform/photoPicker';
import { analyzeItemImage, createItem, isConditionKey, type ItemAnalysis } from './listItem';
import { getShopStaff } from './shopStaff';

export type ListItemStep = 'capture' | 'analyzing' | 'form';

/** The listing form's fields; the category and emoji come only from the analysis. */
export interface ListingFields {
  name: string;
  description: string;
  brand: string;
  color: string;
  material: string;
  category: string;
  emoji: string;
  /** A condition key, or a text the analysis gave that selects no chip. */
  condition: string;
  /** As typed: comma-separated. */
  tags: string;
}

/** The fields staff edit; the rest come from the analysis. */
export type EditableField = Exclude<keyof ListingFields, 'category' | 'emoji'>;

export const EMPTY_FIELDS: ListingFields = {
  name: '',
  description: '',
  brand: '',
  color: '',
  material: '',
  category: '',
  emoji: '📦',
  condition: 'NewCondition',
  tags: '',
};

/** The form as an analysis fills it. */
export function fieldsFrom(analysis: ItemAnalysis): ListingFields {
  return {
    name: analysis.name ?? '',
    description: analysis.description ?? '',
    brand: analysis.brand ?? '',
    color: analysis.color ?? '',
    material: analysis.material ?? '',
    category: analysis.category ?? '',
    emoji: analysis.emoji || EMPTY_FIELDS.emoji,
    condition: analysis.item_condition ?? EMPTY_FIELDS.condition,
    tags: (analysis.tags ?? []).join(', '),
  };
}

/** The category shown and sent: "General" when the analysis named none. */
export function categoryOf(fields: ListingFields): string {
  return fields.category === '' ? 'General' : fields.category;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export interface ListItemActions {
  /** Closes the sheet. */
  close(): void;
  /** Replaces the sheet with the counter's staff setup. */
  addStaffKey(): void;
}

/** The List-an-item sheet: the photo, its analysis, the form and the listing. */
export function useListItem(actions: ListItemActions) {
  const [step, setStep] = useState<ListItemStep>('capture');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fields, setFields] = useState<ListingFields>(EMPTY_FIELDS);
  const [tips, setTips] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  const picking = useRef(false);
  const listing = useRef(false);

  async function pickImage(source: PhotoSource): Promise<void> {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await getPhotoPicker().pick(source);
      const first = picked.images[0];
      if (picked.cancelled || !first) return;
      setPhoto(first);
      setStep('analyzing');
      setError(null);
      const analysis = await analyzeItemImage(first);
      setFields(fieldsFrom(analysis));
      setTips(analysis.tips ?? []);
      setStep('form');
    } catch (failure) {
      setError(messageOf(failure, 'Failed to analyze image'));
      setStep('capture');
    } finally {
      picking.current = false;
    }
  }

  const name = fields.name.trim();
  const canList = photo !== null && name !== '' && !creating;

  async function list(): Promise<void> {
    if (!photo || name === '' || listing.current) return;
    listing.current = true;
    setCreating(true);
    try {
      const staff = await getShopStaff().catch(() => null);
      if (!staff) {
        showAlert('Add a staff key', "Listing an item needs your shop's staff key.", [
          { text: 'Not now', style: 'cancel' },
          { text: 'Add a staff key', onPress: actions.addStaffKey },
        ]);
        return;
      }
      try {
        await createItem(
          {
            image: photo,
            name,
            description: fields.description.trim(),
            tags: fields.tags,
            emoji: fields.emoji,
            category: categoryOf(fields),
            brand: fields.brand,
            color: fields.color,
            material: fields.material,
            condition: isConditionKey(fields.condition) ? fields.condition : null,
          },
          staff,
        );
      } catch (failure) {
        showAlert("Couldn't list this item", messageOf(failure, 'Zarv refused the item.'));
        return;
      }
      showAlert('Listed!', `"${name}" is a draft in @${staff.handle}'s items.`, [
        { text: 'OK', onPress: actions.close },
      ]);
    } finally {
      listing.current = false;
      setCreating(false);
    }
  }

  return {
    step,
    photo,
    error,
    fields,
    tips,
    creating,
    canList,
    setField: (field: EditableField, value: string) =>
      setFields((shown) => ({ ...shown, [field]: value })),
    pickImage: (source: PhotoSource) => void pickImage(source),
    /** Back to the capture step; the form keeps its values until the next analysis. */
    retake: () => {
      setStep('capture');
      setPhoto(null);
      setError(null);
    },
    list: () => void list(),
  };
}
