// The session's public face: it alone fetches, stores and applies the student document.
export { applyDataToUI, storeSubjectLog } from './apply';
export { signInPage, subjectLogRequest } from './auth';
export { setGoogleEmail } from './google-link';
export {
  forgetIdCardCopies,
  type IdCardView,
  idCardUrl,
  loadIdCard,
  requestIdCardView,
  storedIdCard,
} from './idcard';
export { loadData, syncNow } from './loader';
export { readLogCache, writeLogCache } from './logs';
export { currentDoc, currentToken, drawingFirstPaint, setTOKEN } from './state';
