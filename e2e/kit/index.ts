// The kit of the browser tests: import everything from './kit'. A test file starts its stack once
// and drives phones in it:
//
//   const stack = stackForFile(); // service, exported app and Chromium for this file's tests
//
//   it('…', withShots('shot-name', async () => {
//     const page = await phoneOnShift(stack, DEMO.waiter); // signed in, shift open, on its tabs
//     await openTable(page, tableId(stack, 'Masa 2'), 'Masa 2');
//     await expectSeen(tablePage(page).getByText('Masa boş.', { exact: true }));
//   }));
//
// A text is proven seen with expectSeen (or expectSnack), never by `waitFor` alone: tab screens stay
// mounted under the one in front, and Playwright counts their texts as visible.
//
// - stack.ts       stackForFile (once per file: { env, prepare }), startStack
// - browser.ts     newPhone (a phone's own context, the app open; service workers blocked unless
//                  asked for), underWorker, keptPaths, launchProfile (a non-incognito profile),
//                  withShots (photos on failure), cafeClock, setHidden
// - seen.ts        expectSeen / isSeen: what document.elementFromPoint hits at the element's centre
//                  belongs to it (and a frame is on top where its element is); expectSnack
// - service.ts     the test's own calls (serviceCall, simulate, staffToken), ids (tableId, productId),
//                  set-ups (occupiedTable), what the service recorded (rows, staffOrders, payments),
//                  realtime (waitForRealtime, realtimeSubscribers); the demo accounts (DEMO)
// - pages.ts       page objects: sign-in (signIn, phoneOnShift, phoneUnderWorker, tab, panelFrame), the
//                  floor (tableCard, openTable, phoneAtOccupiedTable), the table page (tablePage,
//                  paymentSheet, takeOrder, backToFloor), the order screen (orderScreen, addProduct,
//                  cartSheet, cartWithTea), closeOverlay
// - tapTargets.ts  auditControls: role, Turkish label and 44-point target of the controls in front
// - keys.ts        the keyboard: focused, expectFocusOn, pressOn, tabStops
// - evening.ts     playEvening: a scripted evening of the demo café on the development clock
export * from './browser';
export * from './evening';
export * from './heapObjects';
export * from './keys';
export * from './pages';
export * from './seen';
export * from './service';
export * from './stack';
export * from './tapTargets';
