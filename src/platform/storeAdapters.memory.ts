import { memoryStore } from './storeFake';

// Plain Node (service-side tests, benchmarks) has no device stores.
export const secureAdapter = memoryStore();
export const keyValueAdapter = memoryStore();
