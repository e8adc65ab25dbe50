// The personal-data services as the rest of the app reaches them.
export {
  clearGitHubConfig,
  decodeGitHubText,
  deleteFile,
  encodeGitHubText,
  forkTemplate,
  getGitHubConfig,
  GitHubRequestError,
  initializeRepo,
  isRepoFullName,
  listFiles,
  listUserRepos,
  readFile,
  readFileBytes,
  readFileVersion,
  RepoNameError,
  RepoPathError,
  sanitizePath,
  saveGitHubConfig,
  UnsafeGitHubRequestError,
  writeFile,
} from './github';
export type { GitHubConfig, RepoFileBytes, RepoFileEntry, RepoFileVersion } from './github';

export { isContact, SCHEMA_CONTEXT, textList } from './contact';
export type { Contact, ContactStatsUpdate, ContactType, PostalAddress } from './contact';

export {
  canPayWith,
  contactIdentity,
  ContactIdentityError,
  filterByPayable,
  isUuidContactId,
  isValidContactAddress,
  newContactId,
  PAYMENT_AFFORDANCE_LABELS,
  paymentAffordances,
  shortFingerprint,
} from './contactIds';
export type { PayableFilter, PaymentAffordance } from './contactIds';
export { sendRecipients } from './sendRecipients';

export {
  changeLocalContacts,
  ContactAddressError,
  contactFilename,
  contactJsonFilename,
  createContact,
  deleteLocalContact,
  deserializeContact,
  findContactByAddress,
  findContactByFingerprint,
  generateFingerprint,
  getLocalContacts,
  migrateLegacyContact,
  saveContact,
  saveLocalContacts,
  SecureStorageUnavailableError,
  serializeContact,
  UnreadableContactsError,
  updateContactStats,
  withAddress,
} from './contacts';
export type { ContactInput } from './contacts';
export {
  deleteContactFromGitHub,
  loadContactsFromGitHub,
  syncContacts,
  syncContactToGitHub,
} from './contactSync';
export type { SyncResult } from './contactSync';
export { contactToVCard } from './vcard';
export {
  base64ToCbor,
  cborToBase64,
  decodeDocument,
  documentJson,
  DocumentFormatError,
  encodeDocument,
  sameDocument,
  sortObjectKeys,
} from './documentCodec';

export {
  CATEGORIES,
  CATEGORY_INFO,
  isPreferenceCategory,
  STANDARD_PROPERTIES,
  VISIBILITIES,
  VISIBILITY_INFO,
  visibilityOf,
} from './preferenceCatalogue';
export type {
  CategoryInfo,
  PreferenceCategory,
  PreferenceValueType,
  PreferenceVisibility,
  StandardProperty,
  VisibilityInfo,
} from './preferenceCatalogue';
export {
  createPreference,
  createPreferencesDocument,
  deserializePreferences,
  filterByCategory,
  findPreferenceByFingerprint,
  findPreferenceByPropertyID,
  getPublicPreferences,
  getShareablePreferences,
  isPreference,
  isPreferencesDocument,
  preferenceFingerprint,
  serializePreferences,
} from './preference';
export type {
  Preference,
  PreferenceChanges,
  PreferenceInput,
  PreferencesDocument,
  PreferenceValue,
} from './preference';
export {
  changeLocalPreferences,
  deletePreference,
  getLocalPreferences,
  PreferencesTooLargeError,
  saveLocalPreferences,
  savePreference,
  UnreadablePreferencesError,
} from './preferences';
export {
  loadPreferencesFromGitHub,
  syncPreferences,
  syncPreferencesToGitHub,
  UnreadableRepositoryPreferencesError,
} from './preferenceSync';
export type { PushOutcome, SyncResult as PreferencesSyncResult } from './preferenceSync';

export {
  createLegacyContact,
  createVenue,
  isSyncEnabled,
  itemFilename,
  legacyContactFilename,
  legacyContactFingerprint,
  loadContacts,
  loadItems,
  loadVenues,
  syncContact,
  syncItem,
  syncVenue,
  venueFilename,
} from './repoDocuments';
export type {
  ItemDocument,
  ItemRecord,
  LegacyContact,
  VenueDocument,
  VenueUpdate,
} from './repoDocuments';

export {
  clearConsentHistory,
  CONSENT_STATUSES,
  CONSENT_TYPES,
  exportConsentHistory,
  formatConsentEvent,
  getConsentHistory,
  getConsentsByRequester,
  getConsentsByType,
  getConsentStats,
  getRecentConsents,
  logAuthConsent,
  logCheckinConsent,
  logConnectConsent,
  logConsentEvent,
  logPaymentConsent,
  logPresentationConsent,
  MAX_CONSENT_EVENTS,
  revokeConsent,
  saveConsentHistory,
} from './consent';
export type {
  ConsentEvent,
  ConsentRequester,
  ConsentStats,
  ConsentStatus,
  ConsentType,
  FormattedConsentEvent,
  NewConsentEvent,
} from './consent';
