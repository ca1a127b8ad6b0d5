/** True only in the build the browser tests drive; never in a production bundle. */
declare const __TEST_HOOKS__: boolean;
