/*
 * Checks when device permissions are answered from what the browser already reports and when the
 * devices have to be opened. The tests run against a fake browser whose query, list and open calls
 * write to one log, so they can assert which calls were made, and in what order, besides the
 * answer. Permission states and device kinds can be changed in the middle of a test, which is how
 * a withdrawn permission and an unplugged camera are played out.
 */
import { describe, expect, it } from 'vitest';
import { type PermissionMediaGlobals, WebDevicePermissions } from './web-device-permissions';

type Name = 'camera' | 'microphone';

/**
 * A browser with live permission states, a device list and getUserMedia that records what it
 * opened and fails as browsers do for a camera that is not there.
 */
function browser(options: {
  states?: Partial<Record<Name, PermissionState>>;
  devices?: string[];
  /** How getUserMedia fails, by the name of its DOMException. */
  openFails?: string;
  queryFails?: boolean;
}) {
  // One object per permission, handed out by reference. A later write to its state therefore shows
  // through the object that the tested class already holds, as with a browser's live status.
  const states: Record<Name, { state: PermissionState }> = {
    microphone: { state: options.states?.microphone ?? 'granted' },
    camera: { state: options.states?.camera ?? 'granted' },
  };
  const log: string[] = [];
  // Wrapped in an object so that replacing the list later is seen by the closures below.
  const devices = { kinds: options.devices ?? ['audioinput', 'videoinput', 'audiooutput'] };
  let deviceChange: () => void = () => undefined;
  const media: PermissionMediaGlobals = {
    getUserMedia: async (constraints) => {
      // Logged before either failure, so a refused open still counts as an attempt.
      log.push(`open ${JSON.stringify(constraints)}`);
      if (options.openFails) throw new DOMException('no', options.openFails);
      if (constraints.video && !devices.kinds.includes('videoinput'))
        throw new DOMException('Requested device not found', 'NotFoundError');
      // The stream has a single track, so one release shows up as exactly one "stop".
      return { getTracks: () => [{ stop: () => log.push('stop') }] } as unknown as MediaStream;
    },
    queryPermission: async (name) => {
      log.push(`query ${name}`);
      if (options.queryFails) throw new TypeError(`${name} is not a permission name here`);
      return states[name];
    },
    enumerateDevices: async () => {
      log.push('list');
      return devices.kinds.map((kind) => ({ kind }));
    },
    onDeviceChange: (listener) => {
      deviceChange = listener;
    },
  };
  return {
    permissions: new WebDevicePermissions(media),
    log,
    states,
    devices,
    // The kinds are replaced before the listener runs. The listener only drops the remembered
    // list, and the next ask reads the new one.
    changeDevices: (kinds: string[]) => {
      devices.kinds = kinds;
      deviceChange();
    },
  };
}

/** Lets the answers already under way finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser’s device permissions', () => {
  it('answers from the granted states and the devices present without opening them, asking nothing twice', async () => {
    const { permissions, log } = browser({});
    permissions.prepare();
    // prepare returns no promise to wait for. The fake answers settle as microtasks, so a zero
    // timeout runs after the whole chain.
    await settled();
    // Both states are queried together, microphone first, and the list is read only after both
    // came back granted.
    expect(log).toEqual(['query microphone', 'query camera', 'list']);
    expect(await permissions.requestPermissions({ video: true })).toBe(true);
    expect(await permissions.requestPermissions({ video: true })).toBe(true);
    expect(await permissions.requestPermissions({ video: false })).toBe(true);
    expect(log).toEqual(['query microphone', 'query camera', 'list']);
  });

  it('reads the devices ahead only where both permissions stand granted', async () => {
    const { permissions, log } = browser({ states: { camera: 'prompt' } });
    permissions.prepare();
    await settled();
    expect(log).toEqual(['query microphone', 'query camera']);
    expect(await permissions.requestPermissions({ video: false })).toBe(true);
    // The early ask stopped at the camera's "prompt" before listing. The voice ask reuses the
    // microphone state it left behind, so the list is the only new call.
    expect(log).toEqual(['query microphone', 'query camera', 'list']);
  });

  // A state of "prompt" is not enough for an answer, so opening decides: success gives true, and
  // NotAllowedError gives false instead of a rejection.
  it('answers the microphone permission from getUserMedia', async () => {
    expect(
      await browser({ states: { microphone: 'prompt' } }).permissions.requestPermissions({ video: false }),
    ).toBe(true);
    expect(
      await browser({
        states: { microphone: 'prompt' },
        openFails: 'NotAllowedError',
      }).permissions.requestPermissions({ video: false }),
    ).toBe(false);
  });

  // All three cases fall through to opening. In the last one the failed query becomes an unknown
  // state, which counts as not granted. A reported "denied" does not end the ask either: the fake
  // lets the open succeed, so the answer is true.
  it.each([
    ['the camera is yet to be granted', { states: { camera: 'prompt' as const } }],
    ['the camera was refused before', { states: { camera: 'denied' as const } }],
    ['the browser cannot tell these permissions', { queryFails: true }],
  ])('opens the devices and closes them again when %s', async (_case, setup) => {
    const { permissions, log } = browser(setup);
    expect(await permissions.requestPermissions({ video: true })).toBe(true);
    expect(log.filter((line) => line.startsWith('open') || line === 'stop')).toEqual([
      'open {"audio":true,"video":true}',
      'stop',
    ]);
  });

  it('passes on the absence of a granted camera before a call is accepted, also once it is unplugged', async () => {
    // Both permissions are granted but no videoinput is listed, so the devices are opened after
    // all. The NotFoundError is rethrown, because false is kept for a refusal.
    const missing = browser({ devices: ['audioinput'] });
    await expect(missing.permissions.requestPermissions({ video: true })).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    // A voice call needs no camera.
    expect(await missing.permissions.requestPermissions({ video: false })).toBe(true);

    const unplugged = browser({});
    expect(await unplugged.permissions.requestPermissions({ video: true })).toBe(true);
    unplugged.changeDevices(['audioinput']);
    await expect(unplugged.permissions.requestPermissions({ video: true })).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    // One read for the first ask and one after the change; without the change the second ask would
    // have used the remembered list.
    expect(unplugged.log.filter((line) => line === 'list')).toHaveLength(2);
  });

  it('follows a permission withdrawn after it was granted', async () => {
    // Opening would fail from the start, so the first true proves that nothing was opened. Once
    // the state reads "denied", the ask falls through to that failing open and gives false.
    const { permissions, states, log } = browser({ openFails: 'NotAllowedError' });
    expect(await permissions.requestPermissions({ video: false })).toBe(true);
    states.microphone.state = 'denied';
    expect(await permissions.requestPermissions({ video: false })).toBe(false);
    // The answer changed without a second query, because the state is read from the live object at
    // each ask.
    expect(log.filter((line) => line.startsWith('query'))).toEqual(['query microphone']);
  });
});
