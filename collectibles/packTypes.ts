// The contract of output packs and the signature-hash flags their plans use. Packs import
// from here, never from the registry, so that the registry can load them without a cycle.
import type { PackDescription } from './packDescription';

export const SIGHASH_ALL = 1;
export const SIGHASH_FORKID = 0x40;
export const SIGHASH_ALL_FORKID = SIGHASH_ALL | SIGHASH_FORKID;

export type PackParamType = 'Hash160' | 'Sig' | 'PubKey' | 'Bytes' | 'Address' | 'Satoshis';

export interface PackParam {
  type: PackParamType;
  description: string;
}

export interface PackSchema {
  name: string;
  version: string;
  /** Fields of the parsed record, by name. */
  params: Record<string, PackParam>;
  methods: Record<
    string,
    { description: string; params: Record<string, PackParam>; roles: string[]; effects: string[] }
  >;
  roles: Record<string, { description: string; identifiedBy: string; paramRef: string }>;
}

export type PackParseResult<Data = unknown> =
  { success: true; data: Data } | { success: false; error: { code: string; message: string } };

/** The output a pack is asked about; screens pass only `script` and `satoshis`. */
export interface OutputRecord {
  /** Locking script, hex. */
  script: string;
  txid?: string;
  vout?: number;
  satoshis?: number;
}

export interface PackAction {
  id: string;
  /** The schema method it runs. */
  method: string;
  label: string;
  description: string;
  requiredRoles: string[];
  requiredParams: { name: string; type: PackParamType; description: string; required: boolean }[];
}

export interface PackActionDescription {
  title: string;
  summary: string;
  warnings: { level: string; message: string }[];
  effects: { type: string; description: string }[];
}

export interface PackBuildContext {
  /** Satoshis per byte, may be fractional. */
  feeRate: number;
  changeAddress: string;
}

export type ScriptComponent =
  { type: 'signature'; pubKey: string; sigHashType: number } | { type: 'pubkey'; pubKey: string };

/** An unsigned transaction described for a signer. */
export interface TransactionPlan {
  version: number;
  lockTime: number;
  inputs: { txid: string; vout: number; satoshis: number; script: string }[];
  /** `script` is empty where the output is given by `address`. */
  outputs: { satoshis: number; script: string; address: string; description: string }[];
  signingInstructions: { inputIndex: number; scriptComponents: ScriptComponent[] }[];
}

export interface PlanValidation {
  /** True exactly when `errors` is empty. */
  valid: boolean;
  errors: string[];
  warnings: string[];
}

/** A self-describing recogniser for one kind of locking script. */
export interface OutputPack<Data = unknown> {
  id: string;
  name: string;
  version: string;
  schema: PackSchema;
  trustLevel: string;
  /** 64 lower-case hex digits. */
  templateHash: string;
  contractType: string;
  canParse(scriptHex: string): boolean;
  parse(scriptHex: string): PackParseResult<Data>;
  describe(data: Data, output?: OutputRecord): PackDescription;
  describeAction(action: PackAction, first?: unknown, second?: unknown): PackActionDescription;
  getActions(data: Data, publicKeys: readonly string[], output: OutputRecord): PackAction[];
  /** Refuses by throwing an error that says why. */
  build(
    action: PackAction,
    output: OutputRecord,
    params: Record<string, unknown>,
    context: PackBuildContext,
  ): TransactionPlan;
  validate?(plan: TransactionPlan): PlanValidation;
}

export interface PackMatch {
  pack: OutputPack;
  data: unknown;
}

export interface PackClassification {
  match: PackMatch;
  description: PackDescription;
}
