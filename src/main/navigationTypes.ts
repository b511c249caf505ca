// Route params of the root stack. `_req` is the id of a waiting opener (see navigation.ts).
export type RootStackParamList = {
  Boot: undefined;
  ForceUpdate: { storeUrl: string };
  Login: undefined;
  Home: undefined;
  TableDetail: { tableId: number; _req?: number };
  Order: { sessionId: number; _req?: number };
};

export type RootRoute = keyof RootStackParamList;
