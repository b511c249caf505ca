export { Api, ApiException } from './client';
export { asInt } from './values';
