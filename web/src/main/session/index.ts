export * from '../../../../contracts/reader';
export { apiUrl } from '../../common/api';
export {
  applyDataToUI,
  authGet,
  beforeRender,
  brandLine,
  buildSavedAccount,
  CACHE_TIME_KEY,
  CACHED_DATA_KEY,
  CRED_RECORD,
  cacheIdCard,
  IDCARD_KEY_PREFIX,
  isLoadingData,
  isReauthing,
  loadData,
  OLD_IDCARD_KEY,
  onDocumentApplied,
  refreshSavedAccount,
  SAVED_ACCOUNT_RECORD,
  type SavedAccount,
  type SavedCredentials,
  showHomeError,
  signInPage,
  silentReauth,
  syncNow,
  TOKEN_KEY,
} from './loader';
export { DATA, setDATA, setTOKEN, TOKEN } from './state';
