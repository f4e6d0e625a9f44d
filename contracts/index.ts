export type * from './api';
export { SERVER_ENV, VERSION_HEADERS } from './api';
export type * from './document';
export type * from './documents';
export type * from './drive';
export { DRIVE_TELEMETRY_NAME_MAX } from './drive';
export type * from './native';
export type * from './updates';
export { bundleSigningMessage } from './updates';
