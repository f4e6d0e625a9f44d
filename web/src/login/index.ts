// The sign-in page's public face.
export { startLoginPage } from './start';
