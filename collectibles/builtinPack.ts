// What the built-in packs share: their fixed fields, recognition over one reading of a
// script, the refusal of packs that cannot spend, and the "Bytes" fields of records.
import type { OutputPack, PackActionDescription, PackSchema, TransactionPlan } from './packTypes';
import { lenientUtf8 } from './script';

const encoder = new TextEncoder();

/** A "Bytes" field of a parsed record holds a text as its UTF-8 bytes. */
export const fieldBytes = (text: string): Uint8Array => encoder.encode(text);

/** A "Bytes" field read back; invalid sequences become U+FFFD. */
export const fieldText = lenientUtf8;

/** The fixed fields of a built-in pack. */
export function builtinFields(
  id: string,
  name: string,
  schema: PackSchema,
  templateHash: string,
  contractType: string,
): Pick<
  OutputPack,
  'id' | 'name' | 'version' | 'schema' | 'trustLevel' | 'templateHash' | 'contractType'
> {
  return { id, name, version: '1.0.0', schema, trustLevel: 'builtin', templateHash, contractType };
}

/**
 * `canParse` and `parse` over one reading of the script: the answer of `canParse` is
 * kept for the `parse` of the same script that follows it, so the script is read once.
 */
export function recognition<T>(
  read: (scriptHex: string) => T | null,
  code: string,
  message: string,
): Pick<OutputPack<T>, 'canParse' | 'parse'> {
  let kept: { scriptHex: string; data: T | null } | null = null;
  return {
    canParse(scriptHex) {
      kept = { scriptHex, data: read(scriptHex) };
      return kept.data !== null;
    },
    parse(scriptHex) {
      const data = kept?.scriptHex === scriptHex ? kept.data : read(scriptHex);
      kept = null;
      return data === null ? { success: false, error: { code, message } } : { success: true, data };
    },
  };
}

/** A pack that offers nothing: every action is described alike, every build refused. */
export function noActions(
  description: PackActionDescription,
  refusal: string,
): Pick<OutputPack, 'describeAction' | 'getActions' | 'build'> {
  return {
    describeAction: () => ({
      ...description,
      warnings: description.warnings.map((w) => ({ ...w })),
      effects: description.effects.map((e) => ({ ...e })),
    }),
    getActions: () => [],
    build: () => {
      throw new Error(refusal);
    },
  };
}

/** The errors every plan check starts with: a plan needs inputs and outputs. */
export function planShapeErrors(plan: TransactionPlan): string[] {
  const errors: string[] = [];
  if (plan.inputs.length === 0) errors.push('Transaction has no inputs');
  if (plan.outputs.length === 0) errors.push('Transaction has no outputs');
  return errors;
}
