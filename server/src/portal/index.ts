export { DEMO_SEED_VERSION, type DemoAccount, DemoPortal, seedDemoStudents } from './demo';
export { UNIVERSITIES } from './demo-data';
export { drawIdCard } from './idcard';
export { NotFound, type Portal, type PortalUser, type SignInResult } from './types';
