// A promise rejection that nothing handles fails the test that left it. Jest reports one against
// whichever test is running when Node notices it, which can be a later test or none (the whole run
// then stops); one real turn of the event loop after each test lets Node notice it while this test
// is still the one running.
import { setImmediate as realTurn } from 'timers';

afterEach(() => new Promise<void>((resolve) => realTurn(resolve)));
