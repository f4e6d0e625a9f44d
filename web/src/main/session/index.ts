// The session's public face: it alone fetches, stores and applies the student document.
export {
  acceptFreshDocument,
  applyDataToUI,
  type FreshListener,
  onDocumentApplied,
  onFreshDocument,
  onLogsWarmed,
  storeSubjectLog,
} from './apply';
export { idCardUrl, signInPage, subjectLogRequest } from './auth';
export { loadData, syncNow } from './loader';
export { readLogCache, writeLogCache } from './logs';
export { currentDoc, setTOKEN, TOKEN } from './state';
