export { Api, ApiException } from './client';
export { formatLira, formatClock, minutesSince, asInt } from './values';
