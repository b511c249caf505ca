export { Api, ApiException } from './client';
export { para, saat, dkGecti, asInt } from './values';
export { shiftTick } from './counters';
