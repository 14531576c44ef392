import { PlatformException } from '../errors';

/** A permission's state as the browser keeps it up to date. */
export interface LivePermissionState {
  readonly state: PermissionState;
}

/** What the browser lends the device permission answers; tests hand in their own. */
export interface PermissionMediaGlobals {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The live state of one permission; fails where the browser cannot tell that name. */
  queryPermission?(name: 'camera' | 'microphone'): Promise<LivePermissionState>;
  enumerateDevices?(): Promise<readonly { readonly kind: string }[]>;
  /** Calls `listener` whenever a device comes or goes. */
  onDeviceChange?(listener: () => void): void;
}

function browserPermissionMedia(): PermissionMediaGlobals {
  const navigator = globalThis.navigator;
  const devices = navigator?.mediaDevices;
  return {
    getUserMedia: (constraints) => {
      if (!devices?.getUserMedia) throw new PlatformException('unavailable', '麦克风不可用');
      return devices.getUserMedia(constraints);
    },
    ...(navigator?.permissions?.query
      ? { queryPermission: (name: 'camera' | 'microphone') => navigator.permissions.query({ name }) }
      : {}),
    ...(devices?.enumerateDevices ? { enumerateDevices: () => devices.enumerateDevices() } : {}),
    ...(devices?.addEventListener
      ? { onDeviceChange: (listener: () => void) => devices.addEventListener('devicechange', listener) }
      : {}),
  };
}

const releaseTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

/**
 * "requestPermissions" of "ferno/rtc" in a plain browser. When the browser
 * says that every device asked for is granted and one of each is there, the
 * answer comes from that alone; otherwise the devices are opened through
 * getUserMedia (which prompts where needed) and closed again. A device that
 * is granted but missing is opened too, so that its absence fails the ask
 * as it always did, before a call is accepted. The permission states are
 * kept live by the browser and the device list until a device comes or goes,
 * so that asking again, as a call does when its media starts, costs nothing.
 */
export class WebDevicePermissions {
  private readonly states = new Map<string, Promise<LivePermissionState | undefined>>();
  private deviceKinds: Promise<ReadonlySet<string>> | undefined;
  private readonly media: PermissionMediaGlobals;

  constructor(media?: PermissionMediaGlobals) {
    this.media = media ?? browserPermissionMedia();
    this.media.onDeviceChange?.(() => {
      this.deviceKinds = undefined;
    });
  }

  /**
   * Asks the browser for the permission states ahead of the first ask, and for the devices
   * present when both are granted already (no prompt: nothing is opened).
   */
  prepare(): void {
    // The early ask only warms the states: the real ask repeats it and reports its own failure.
    void this.grantedAndPresent(true).catch(() => undefined);
  }

  /** True when the browser grants the microphone, and the camera too when `video` is asked. */
  async requestPermissions(args: unknown): Promise<boolean> {
    const video = (args as { video?: unknown } | null)?.video === true;
    // Opening the camera and the microphone only to close them again costs tens of milliseconds.
    if (await this.grantedAndPresent(video)) return true;
    try {
      releaseTracks(await this.media.getUserMedia({ audio: true, video }));
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return false;
      }
      throw error;
    }
  }

  private async grantedAndPresent(video: boolean): Promise<boolean> {
    const names = video ? (['microphone', 'camera'] as const) : (['microphone'] as const);
    const states = await Promise.all(names.map((name) => this.state(name)));
    if (!states.every((state) => state?.state === 'granted')) return false;
    const kinds = await this.kinds();
    return kinds.has('audioinput') && (!video || kinds.has('videoinput'));
  }

  /** The live state of one permission, asked once; none where the browser cannot tell it. */
  private state(name: 'camera' | 'microphone'): Promise<LivePermissionState | undefined> {
    let state = this.states.get(name);
    if (!state) {
      state = this.queryState(name);
      this.states.set(name, state);
    }
    return state;
  }

  private queryState(name: 'camera' | 'microphone'): Promise<LivePermissionState | undefined> {
    if (!this.media.queryPermission) return Promise.resolve(undefined);
    // A browser that cannot tell the state answers none, as documented.
    return this.media.queryPermission(name).catch(() => undefined);
  }

  /** The kinds of the devices present; read again after a device came or went, or a failed read. */
  private kinds(): Promise<ReadonlySet<string>> {
    if (this.deviceKinds) return this.deviceKinds;
    if (!this.media.enumerateDevices) return Promise.resolve(new Set());
    const kinds: Promise<ReadonlySet<string>> = this.media.enumerateDevices().then(
      (devices) => new Set(devices.map((device) => device.kind)),
      () => {
        if (this.deviceKinds === kinds) this.deviceKinds = undefined;
        return new Set<string>();
      },
    );
    this.deviceKinds = kinds;
    return kinds;
  }
}
