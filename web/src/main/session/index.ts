export * from './document';
export { DATA, setDATA, setTOKEN, TOKEN } from './state';
