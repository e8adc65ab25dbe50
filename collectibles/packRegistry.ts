import { bsv21Pack, BSV21Schema } from './bsv21Pack';
import { collectionItemPack, CollectionItemSchema } from './collectionItemPack';
import { opReturnPack, OpReturnSchema } from './opReturnPack';
import { ordinalPack, OrdinalSchema } from './ordinalPack';
import { p2pkhPack, P2PKHSchema } from './p2pkhPack';
import type {
  OutputPack,
  OutputRecord,
  PackAction,
  PackActionDescription,
  PackBuildContext,
  PackClassification,
  PackMatch,
  PackParseResult,
  TransactionPlan,
} from './packTypes';

export { SIGHASH_ALL, SIGHASH_FORKID, SIGHASH_ALL_FORKID } from './packTypes';
export type {
  OutputPack,
  OutputRecord,
  PackAction,
  PackActionDescription,
  PackBuildContext,
  PackClassification,
  PackMatch,
  PackParam,
  PackParamType,
  PackParseResult,
  PackSchema,
  PlanValidation,
  ScriptComponent,
  TransactionPlan,
} from './packTypes';
export {
  bsv21Pack,
  BSV21Schema,
  collectionItemPack,
  CollectionItemSchema,
  opReturnPack,
  OpReturnSchema,
  ordinalPack,
  OrdinalSchema,
  p2pkhPack,
  P2PKHSchema,
};

/** Asks `parse` only after `canParse` said yes; a parse counts only with a record. */
function tryPack(pack: OutputPack, scriptHex: string): PackMatch | null {
  if (!pack.canParse(scriptHex)) return null;
  const result = pack.parse(scriptHex);
  if (!result.success || result.data === undefined || result.data === null) return null;
  return { pack, data: result.data };
}

/** The ordered list of output packs; order breaks ties between packs that share a script. */
export class PackRegistry {
  readonly packs: OutputPack[] = [];

  /** Replaces a pack with the same id in place, else appends. */
  register(pack: OutputPack): void {
    const at = this.packs.findIndex((p) => p.id === pack.id);
    if (at >= 0) this.packs[at] = pack;
    else this.packs.push(pack);
  }

  unregister(id: string): boolean {
    const at = this.packs.findIndex((p) => p.id === id);
    if (at < 0) return false;
    this.packs.splice(at, 1);
    return true;
  }

  /** The registry's own list, not a copy. */
  list(): readonly OutputPack[] {
    return this.packs;
  }

  get(id: string): OutputPack | undefined {
    return this.packs.find((p) => p.id === id);
  }

  match(scriptHex: string): PackMatch | null {
    for (const pack of this.packs) {
      const found = tryPack(pack, scriptHex);
      if (found) return found;
    }
    return null;
  }

  matchAll(scriptHex: string): PackMatch[] {
    return this.packs.flatMap((pack) => tryPack(pack, scriptHex) ?? []);
  }

  /** A pack that throws while parsing or describing makes this throw the same error. */
  classify(output: OutputRecord): PackClassification | null {
    const match = this.match(output.script);
    if (!match) return null;
    return { match, description: match.pack.describe(match.data, output) };
  }

  getActions(
    output: OutputRecord,
    publicKeys: readonly string[],
  ): { match: PackMatch; actions: PackAction[] }[] {
    return this.matchAll(output.script).map((match) => ({
      match,
      actions: match.pack.getActions(match.data, publicKeys, output),
    }));
  }

  buildTransaction(
    pack: OutputPack,
    action: PackAction,
    output: OutputRecord,
    params: Record<string, unknown>,
    context: PackBuildContext,
  ): TransactionPlan {
    return pack.build(action, output, params, context);
  }

  describeAction(
    pack: OutputPack,
    action: PackAction,
    first?: unknown,
    second?: unknown,
  ): PackActionDescription {
    return pack.describeAction(action, first, second);
  }

  parseWith(id: string, scriptHex: string): PackParseResult | null {
    return this.get(id)?.parse(scriptHex) ?? null;
  }
}

/** The built-in packs in the order that breaks their ties: collection items before ordinals. */
const BUILTIN_PACKS: readonly OutputPack[] = [
  p2pkhPack,
  opReturnPack,
  bsv21Pack,
  collectionItemPack,
  ordinalPack,
];

/** Registers the built-in packs again; each replaces itself in place, so nothing moves. */
export function initializeBuiltinPacks(): void {
  for (const pack of BUILTIN_PACKS) packRegistry.register(pack);
}

/** The app's one registry, holding the built-in packs from the first load of this module. */
export const packRegistry = new PackRegistry();
initializeBuiltinPacks();

/** A coarse output type of a match, by its pack's contract type. */
export function outputType(match: PackMatch | null | undefined, satoshis?: number): string | null {
  if (!match) return null;
  switch (match.pack.contractType) {
    case 'p2pkh':
      return satoshis !== undefined && Number.isInteger(satoshis) && satoshis > 1
        ? 'p2pkh'
        : '1sat';
    case 'opreturn':
      return 'op_return';
    case '1sat':
    case 'bsv21':
      return match.pack.contractType;
    default:
      return null;
  }
}
