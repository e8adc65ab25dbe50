// The one place through which the navigator reaches the 45 screen views: the three
// plain screens, the four tabs and the 38 sheets.
import type { ComponentType } from 'react';

import { AuthSheet } from '../commerce/AuthSheet';
import { CheckinSheet } from '../commerce/CheckinSheet';
import { ConnectSheet } from '../commerce/ConnectSheet';
import { CounterSheet } from '../commerce/CounterSheet';
import { DropPinSheet } from '../commerce/DropPinSheet';
import { ListItemSheet } from '../commerce/ListItemSheet';
import { MarketSheet } from '../commerce/MarketSheet';
import { MerchantCatalogSheet } from '../commerce/MerchantCatalogSheet';
import { MerchantDetailSheet } from '../commerce/MerchantDetailSheet';
import { RateSellerSheet } from '../commerce/RateSellerSheet';
import { RedeemSheet } from '../commerce/RedeemSheet';
import { CollectibleSheet } from '../collectibles/CollectibleSheet';
import { DownloadNftSheet } from '../collectibles/DownloadNftSheet';
import { DownloadRoomSheet } from '../collectibles/DownloadRoomSheet';
import { TestNftSheet } from '../collectibles/TestNftSheet';
import { TransferCollectibleSheet } from '../collectibles/TransferCollectibleSheet';
import { ExportTransactionsSheet } from '../screens/activity/ExportTransactionsSheet';
import { TransactionsSheet } from '../screens/activity/TransactionsSheet';
import { TxDetailSheet } from '../screens/activity/TxDetailSheet';
import { CardDemoSheet } from '../ui/CardDemoSheet';
import { HomeScreen } from '../screens/home/HomeScreen';
import { CredentialOfferSheet } from '../identity/CredentialOfferSheet';
import { CredentialReceiveSheet } from '../identity/CredentialReceiveSheet';
import { CredentialsSheet } from '../identity/CredentialsSheet';
import { IdentitySheet } from '../identity/IdentitySheet';
import { VerifierSheet } from '../identity/VerifierSheet';
import { VerifySheet } from '../identity/VerifySheet';
import { CreateWalletScreen } from '../screens/onboarding/CreateWalletScreen';
import { OnboardingScreen } from '../screens/onboarding/OnboardingScreen';
import { AddContactSheet } from '../personal/screens/AddContactSheet';
import { ContactDetailSheet } from '../personal/screens/ContactDetailSheet';
import { ContactsSheet } from '../personal/screens/ContactsSheet';
import { AddPreferenceSheet } from '../personal/screens/AddPreferenceSheet';
import { ConsentHistorySheet } from '../personal/screens/ConsentHistorySheet';
import { DataRightsSheet } from '../personal/screens/DataRightsSheet';
import { DataTransferSheet } from '../personal/screens/DataTransferSheet';
import { PreferenceDetailSheet } from '../personal/screens/PreferenceDetailSheet';
import { PreferencesSheet } from '../personal/screens/PreferencesSheet';
import { ItemsSheet } from '../screens/inventory/ItemsSheet';
import { ReceiveSheet } from '../screens/receive/ReceiveSheet';
import { RequestPaymentSheet } from '../screens/receive/RequestPaymentSheet';
import { ScannerSheet } from '../screens/scanner/ScannerSheet';
import { SendSheet } from '../screens/send/SendSheet';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { SplashScreen } from '../screens/splash/SplashScreen';
import type { MainTabParamList, RouteName } from './routes';

type ScreenName = Exclude<RouteName, 'Main'> | keyof MainTabParamList;

export const screenIndex: Readonly<Record<ScreenName, ComponentType>> = {
  Splash: SplashScreen,
  Onboarding: OnboardingScreen,
  CreateWallet: CreateWalletScreen,
  Home: HomeScreen,
  Items: ItemsSheet,
  Market: MarketSheet,
  Settings: SettingsScreen,
  Receive: ReceiveSheet,
  TestNft: TestNftSheet,
  Collectible: CollectibleSheet,
  TransferCollectible: TransferCollectibleSheet,
  DownloadNft: DownloadNftSheet,
  DownloadRoom: DownloadRoomSheet,
  Send: SendSheet,
  Scanner: ScannerSheet,
  Transactions: TransactionsSheet,
  Connect: ConnectSheet,
  Auth: AuthSheet,
  Checkin: CheckinSheet,
  TxDetail: TxDetailSheet,
  Contacts: ContactsSheet,
  AddContact: AddContactSheet,
  ContactDetail: ContactDetailSheet,
  Preferences: PreferencesSheet,
  AddPreference: AddPreferenceSheet,
  PreferenceDetail: PreferenceDetailSheet,
  DataRights: DataRightsSheet,
  DataTransfer: DataTransferSheet,
  ConsentHistory: ConsentHistorySheet,
  CardDemo: CardDemoSheet,
  Redeem: RedeemSheet,
  MerchantDetail: MerchantDetailSheet,
  MerchantCatalog: MerchantCatalogSheet,
  RequestPayment: RequestPaymentSheet,
  ExportTransactions: ExportTransactionsSheet,
  ListItem: ListItemSheet,
  DropPin: DropPinSheet,
  RateSeller: RateSellerSheet,
  Verify: VerifySheet,
  Verifier: VerifierSheet,
  CredentialReceive: CredentialReceiveSheet,
  CredentialOffer: CredentialOfferSheet,
  Credentials: CredentialsSheet,
  Identity: IdentitySheet,
  Counter: CounterSheet,
};
