// Route params of the root stack. `requestId` is the id of a waiting opener (see navigation.ts).
export type RootStackParamList = {
  Boot: undefined;
  ForceUpdate: { storeUrl: string };
  Login: undefined;
  Home: undefined;
  TableDetail: { tableId: number; requestId?: number };
  Order: { sessionId: number; requestId?: number };
};

export type RootRoute = keyof RootStackParamList;
