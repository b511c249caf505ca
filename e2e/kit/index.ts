// The kit of the browser tests. A test file imports from here, starts its stack once and drives
// phones in it:
//
//   import { DEMO, expectSeen, openTable, phoneOnShift, tableId, stackForFile, withShots } from './kit';
//
//   const stack = stackForFile(); // service + exported app + Chromium, before the first test, stopped after the last
//
//   it('…', withShots('shot-name', async () => {
//     const page = await phoneOnShift(stack, DEMO.waiter);   // signed in, shift open, on its tabs
//     await openTable(page, tableId(stack, 'Masa 2'), 'Masa 2');
//     await expectSeen(page.getByText('Masa boş.', { exact: true })); // shown and on top at its place
//   }));
//
// - stack.ts    stackForFile (one per file), startStack, E2E_TIMEOUT_MS
// - browser.ts  newPhone (a phone's context with the app open), withShots (photographs on failure), cafeClock
// - seen.ts     expectSeen / isSeen: the one check that a person sees something (document.elementFromPoint
//               at its centre hits it); expectSnack for the snack bar. `waitFor` alone passes for covered
//               elements: tab screens stay mounted under the one in front.
// - service.ts  the test's own calls (serviceCall, simulate, staffToken), ids (tableId, productId), what
//               the service recorded (rows, staffOrders, payments), realtime (waitForRealtime)
// - pages.ts    page objects: sign-in (signIn, phoneOnShift, tab), the floor (tableCard, openTable), the
//               table page (tablePage, paymentSheet, backToFloor), the order screen (orderScreen,
//               addProduct, cartSheet), closeOverlay
// - tapTargets.ts  auditControls: the one-handed audit of the controls in front
export * from './browser';
export * from './pages';
export * from './seen';
export * from './service';
export * from './stack';
export * from './tapTargets';
