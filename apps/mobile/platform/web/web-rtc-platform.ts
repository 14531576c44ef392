import type { RtcDeviceKind, RtcHardware, RtcMediaDevice, RtcPlatform, RtcRoomOptions } from '../rtc';
import { WebRtcEngine } from './web-rtc-engine';
import { type BrowserMediaDevices, browserMediaDevices } from './web-rtc-media';
import { WebRtcRoom } from './web-rtc-room';

/** The browser's devices; a loudspeaker preference is kept but routes nothing. */
class WebRtcHardware implements RtcHardware {
  private readonly selected: Partial<Record<RtcDeviceKind, string>> = {};
  speakerPreference = false;

  constructor(private readonly devices: BrowserMediaDevices | undefined) {}

  async listDevices(kind: RtcDeviceKind): Promise<RtcMediaDevice[]> {
    const all = (await this.devices?.enumerateDevices()) ?? [];
    return all
      .filter((device) => device.kind === kind)
      .map((device) => ({ deviceId: device.deviceId, label: device.label, kind }));
  }

  selectedDevice(kind: RtcDeviceKind): string | undefined {
    return this.selected[kind];
  }

  async setSpeakerPreference(speakerOn: boolean): Promise<void> {
    this.speakerPreference = speakerOn;
  }
}

/**
 * The browser's stand-in for the host's media SDK: real WebRTC between
 * browsers, signalled through the server's relay at `relayUrl` (the room
 * face connects where its credentials say).
 */
export class WebRtcPlatform implements RtcPlatform {
  readonly hardware: RtcHardware;
  private readonly devices: BrowserMediaDevices | undefined;

  constructor(
    private readonly relayUrl: string,
    devices?: BrowserMediaDevices,
  ) {
    this.devices = devices ?? browserMediaDevices();
    this.hardware = new WebRtcHardware(this.devices);
  }

  createEngine(): WebRtcEngine {
    return new WebRtcEngine(this.relayUrl, this.devices);
  }

  createRoom(options: RtcRoomOptions): WebRtcRoom {
    return new WebRtcRoom(options, this.devices);
  }
}
