import { test } from '@playwright/test';
import { awaitAppBuild } from './app-build';

// The production build that every worker of the build project serves, which the global
// setup started in the background: this step ends when it did, and fails when it failed.
test('the app is built for the browser tests', async () => {
  test.setTimeout(180_000);
  await awaitAppBuild();
});
