// Route params of the signed-in stack. `requestId` is the id of a waiting opener (see navigation.ts).
export type RootStackParamList = {
  Home: undefined;
  TableDetail: { tableId: number; requestId?: number };
  Order: { sessionId: number; requestId?: number };
};

/**
 * What fills the whole app: the screens before sign-in stand alone, and "Home" is the signed-in
 * stack with the home shell as its only screen at first.
 */
export type AppPhase =
  { name: 'Boot' } | { name: 'ForceUpdate'; storeUrl: string } | { name: 'Login' } | { name: 'Home' };
