// Route names and their parameters: the four plain screens, the tab bar's tabs
// and the modal sheets. Screens reach each other only by these names.

import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Network } from '../wallet/network';
import type { Outpoint } from '../wallet/outpoint';

/** A record of the identity subsystem that the shell passes through without reading it. */
type IdentityRecord = Readonly<Record<string, unknown>>;

/** Tabs of the route "Main", in order. */
export type MainTabParamList = {
  Home: undefined;
  Items: undefined;
  Market: undefined;
  Settings: undefined;
};

export const MAIN_TABS = [
  'Home',
  'Items',
  'Market',
  'Settings',
] as const satisfies readonly (keyof MainTabParamList)[];

/** Every route of the stack. Parameters are optional unless the sheet is always given them. */
export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  CreateWallet: { network: Network };
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Receive: undefined;
  TestNft: undefined;
  Collectible: { outpoint: Outpoint };
  TransferCollectible: { outpoint: Outpoint };
  DownloadNft: undefined;
  DownloadRoom: { challenge?: string } | undefined;
  Send:
    | {
        prefillAddress?: string;
        /** Whole satoshis. */
        prefillAmount?: number;
        prefillLabel?: string;
        /** Becomes the memo. */
        prefillMessage?: string;
      }
    | undefined;
  /** `checkInAt`: the merchant whose check-in code the scanner asks for. */
  Scanner: { checkInAt?: string } | undefined;
  Transactions: undefined;
  Connect: { venue?: string; session?: string; endpoint?: string } | undefined;
  Auth: { challenge?: string; callback?: string; app?: string } | undefined;
  Checkin:
    | { venue?: string; venueId?: string; app?: string; challenge?: string; callback?: string }
    | undefined;
  TxDetail: { txid?: string } | undefined;
  Contacts: undefined;
  AddContact: { prefillName?: string; prefillAddress?: string } | undefined;
  ContactDetail: { fingerprint?: string } | undefined;
  Preferences: undefined;
  AddPreference: { category?: string } | undefined;
  PreferenceDetail: { fingerprint?: string } | undefined;
  DataRights: undefined;
  DataTransfer: undefined;
  ConsentHistory: undefined;
  CardDemo: undefined;
  Redeem: { identifier: string };
  MerchantDetail: { handle?: string } | undefined;
  MerchantCatalog: { handle: string; merchantName: string };
  RequestPayment: undefined;
  ExportTransactions: undefined;
  ListItem: undefined;
  DropPin: undefined;
  RateSeller: { handle: string; merchantName: string };
  /** A parsed verify request. */
  Verify: { request: IdentityRecord };
  Verifier: undefined;
  /** A credential that passed the structure rules, and the issuer's name when an offer gave it. */
  CredentialReceive: { credential: IdentityRecord; offeredBy?: string };
  /** The whole offer link text. */
  CredentialOffer: { link: string };
  Credentials: { show?: string } | undefined;
  Identity: undefined;
  Counter: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The plain screens, in the order they are registered; "Splash" is the first route. */
export const PLAIN_ROUTES = [
  'Splash',
  'Onboarding',
  'CreateWallet',
  'Main',
] as const satisfies readonly RouteName[];

/** The routes presented as modal sheets from the bottom, in the order they are registered. */
export const SHEET_ROUTES = [
  'Receive',
  'TestNft',
  'Collectible',
  'TransferCollectible',
  'DownloadNft',
  'DownloadRoom',
  'Send',
  'Scanner',
  'Transactions',
  'Connect',
  'Auth',
  'Checkin',
  'TxDetail',
  'Contacts',
  'AddContact',
  'ContactDetail',
  'Preferences',
  'AddPreference',
  'PreferenceDetail',
  'DataRights',
  'DataTransfer',
  'ConsentHistory',
  'CardDemo',
  'Redeem',
  'MerchantDetail',
  'MerchantCatalog',
  'RequestPayment',
  'ExportTransactions',
  'ListItem',
  'DropPin',
  'RateSeller',
  'Verify',
  'Verifier',
  'CredentialReceive',
  'CredentialOffer',
  'Credentials',
  'Identity',
  'Counter',
] as const satisfies readonly RouteName[];
