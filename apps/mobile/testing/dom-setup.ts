import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Every component test renders under StrictMode, as `npm start` does: its
// mount, unmount, mount shows each object a component makes and then
// disposes in an effect's cleanup.
configure({ reactStrictMode: true });

afterEach(() => {
  cleanup();
});
