/** True only in the build the browser tests drive; never in a production bundle. */
declare const __TEST_HOOKS__: boolean;
/** The payment gateway's checkout host, or "backend" for the stand-in the backend serves. */
declare const __CHECKOUT_HOST__: string;
