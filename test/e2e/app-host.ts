/**
 * The application host as the browser tests start it: the real host, plus the test-driver link
 * and a pages folder of the test's choosing. Users start host/main.js, which has neither.
 */
import { main } from '../../host/main';
import { attachTestDriver } from '../../host/platform/chromium/test-driver-link';

void main({
  pagesRoot: process.env['QUARROW_TEST_PAGES'],
  attach: (shell) => {
    const driver = process.env['QUARROW_TEST_DRIVER'];
    if (driver) attachTestDriver(shell, driver);
  },
});
