// The screens behind sign-in. A phone has the whole app in one bundle, so they are plain imports
// here; the browser build splits them off (signedInScreens.web.tsx).
export { HomeScreen as HomeRoute } from '@/screens/home/HomeScreen';
export { OrderScreen as OrderRoute } from '@/screens/order/OrderScreen';
export { TableDetailScreen as TableDetailRoute } from '@/screens/tableDetail/TableDetailScreen';

/** Nothing to fetch: everything is in the bundle already. */
export function preloadSignedInScreens(): void {}
