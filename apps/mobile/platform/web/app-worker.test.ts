/*
 * Checks when the registration answers: at once if the app's own worker controls the page,
 * otherwise after `register` has settled, and with none when it fails. Each test stubs `navigator`
 * and imports the module afresh, because a registration kept from an earlier test would answer
 * without calling `register`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const registration = {
  active: { scriptURL: 'https://app.test/video-sw.js' },
} as unknown as ServiceWorkerRegistration;

/** A browser's Service Worker container: `register` answers as `registered` says; `ready` at once. */
function container(controller: { scriptURL: string } | null, registered: () => Promise<unknown>) {
  const register = vi.fn(registered);
  vi.stubGlobal('navigator', {
    serviceWorker: { controller, register, ready: Promise.resolve(registration) },
  });
  return register;
}

/** The module afresh: it keeps its registration for the page's life. */
async function registerAppWorker() {
  return (await import('./app-worker')).registerAppWorker();
}

describe('the app worker registration', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('answers at once on a page the worker already controls, while the script check goes on', async () => {
    // This promise never settles, so an answer can only come from the branch that does not wait
    // for `register`.
    const register = container(
      { scriptURL: 'https://app.test/video-sw.js' },
      () => new Promise(() => undefined),
    );
    await expect(registerAppWorker()).resolves.toBe(registration);
    expect(register).toHaveBeenCalledWith('/video-sw.js', { type: 'module', scope: '/' });
  });

  it.each([
    ['no worker controls the page', null],
    ['another worker controls it', { scriptURL: 'https://app.test/other-sw.js' }],
  ])('waits for the registration when %s', async (_, controller) => {
    let finish!: () => void;
    container(controller, () => new Promise<void>((resolve) => (finish = resolve)));
    let answer: unknown = 'waiting';
    const registering = registerAppWorker().then((value) => (answer = value));
    // Ten milliseconds give the pending promise steps time to run, so an answer that is still
    // missing is waiting for `finish`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answer).toBe('waiting');
    finish();
    await registering;
    expect(answer).toBe(registration);
  });

  it('answers none when the registration fails, and registers again on the next call', async () => {
    const register = container(null, () => Promise.reject(new Error('refused')));
    const { registerAppWorker: again } = await import('./app-worker');
    await expect(again()).resolves.toBeUndefined();
    // Both calls go to the same module instance, so the second `register` call shows that the
    // failed promise was not kept.
    register.mockImplementation(() => Promise.resolve());
    await expect(again()).resolves.toBe(registration);
    expect(register).toHaveBeenCalledTimes(2);
  });
});
