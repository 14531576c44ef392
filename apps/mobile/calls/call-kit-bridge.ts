import { createLogger, inBackground, isJsonObject, SerialChain, withTimeout } from '../base';
import type { ApiRequester } from '../core';
import { type AppLifecycleState, type ChannelHost, MethodChannel } from '../platform';
import { getCall, registerVoipDevice } from './call-api';
import type { CallRecord } from './call-records';

/** An answer of the system call UI: {callId, action: "accept" or "hangup"}. */
export type NativeCallAction = Readonly<Record<string, unknown>>;

/** What an answer of the system call UI reads of the call controller and asks of it. */
export interface NativeAnswerHost {
  readonly api: ApiRequester;
  readonly isDisposed: boolean;
  readonly callId: string | undefined;
  readonly isActive: boolean;
  readonly isRinging: boolean;
  readonly isCallee: boolean;
  readonly callKitBridge: Pick<CallKitBridge, 'reportCallStatus'>;
  waitUntilIdle(): Promise<void>;
  applyCallState(record: CallRecord): void;
  performAction(action: 'accept' | 'hangup'): Promise<void>;
}

/**
 * An answer of the system call UI for its `callId`: once no operation runs, the call is
 * fetched and applied, then answered as the user did there. While another call is live, the
 * UI's call ends there and the screen keeps the live one.
 */
export async function answerNativeCallAction(
  host: NativeAnswerHost,
  action: NativeCallAction,
): Promise<void> {
  const callId = action.callId;
  if (host.isDisposed || typeof callId !== 'string') return;
  await host.waitUntilIdle();
  const fetched = await getCall(host.api, callId);
  await host.waitUntilIdle();
  if (host.isDisposed) return;
  if (host.isActive && host.callId !== callId) {
    host.callKitBridge.reportCallStatus(callId, 'ended');
    return;
  }
  host.applyCallState(fetched);
  if (!host.isActive) return;
  if (action.action === 'accept' && host.isRinging && host.isCallee) await host.performAction('accept');
  else if (action.action === 'hangup') await host.performAction('hangup');
}

const log = createLogger('[FernoRTC]');

const DEVICE_TIMEOUT_MS = 3_000;
const DEFAULT_ENVIRONMENT = 'production';

/**
 * The bridge of the process that a system call UI talks to. A platform with
 * such a UI makes its bridge the active one; this one has none, so no bridge
 * is ever active and the bridges stay inert.
 */
let activeBridge: CallKitBridge | undefined;
/** The token jobs of every bridge, one after another. */
const tokenJobs = new SerialChain();

/** Makes `bridge` the one a system call UI serves (none: no bridge is active). */
export function setActiveCallKitBridge(bridge: CallKitBridge | undefined): void {
  activeBridge = bridge;
}

/**
 * The call controller's link to a system call UI: it is told the status of
 * one-to-one calls, delivers the UI's answers, and keeps the device's VoIP
 * push token registered with the server. On this platform it is inert: the
 * calls run on the app's own screens, and while no bridge is active nothing
 * reaches the native side or /v1/calls/ios-device.
 */
export class CallKitBridge {
  private readonly api: ApiRequester;
  readonly userId: string;
  /** The controller's notify, for a platform whose call UI changes what the page shows. */
  readonly onStatusChanged: () => void;
  /** The controller's handler of the UI's answers. */
  readonly onNativeAction: (action: NativeCallAction) => Promise<void>;
  private readonly callkit: MethodChannel;
  private voipToken: string | undefined;
  private tokenEnvironment = DEFAULT_ENVIRONMENT;
  private inForeground = false;
  private bridgeDisposed = false;
  private tokenSyncRunning = false;
  private tokenSyncQueued = false;

  constructor(
    api: ApiRequester,
    userId: string,
    onStatusChanged: () => void,
    onNativeAction: (action: NativeCallAction) => Promise<void>,
    channels?: ChannelHost,
  ) {
    this.api = api;
    this.userId = userId;
    this.onStatusChanged = onStatusChanged;
    this.onNativeAction = onNativeAction;
    this.callkit = new MethodChannel('ferno/callkit', channels);
  }

  /** Called once after construction; there is no system call UI to attach to here. */
  start(): void {}

  /** Called by the controller's dispose. */
  stop(): void {
    this.bridgeDisposed = true;
    if (activeBridge === this) activeBridge = undefined;
  }

  /** The status of a one-to-one call ("ringing", "accepted", "ended", ...); no system call UI shows it here. */
  reportCallStatus(_callId: string, _status: string): void {}

  /** "resumed" is the foreground; "hidden", "paused" and "detached" leave it, "inactive" changes nothing. */
  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') this.inForeground = true;
    else if (state !== 'inactive') this.inForeground = false;
    if (!this.bridgeDisposed) inBackground(log, 'voip token sync', () => this.syncVoipToken());
  }

  private get active(): boolean {
    return !this.bridgeDisposed && activeBridge === this;
  }

  /** Registers the device's VoIP token, or unregisters a token the host no longer has; one sync at a time, one queued. */
  async syncVoipToken(): Promise<void> {
    if (!this.active) return;
    if (this.tokenSyncRunning) {
      this.tokenSyncQueued = true;
      return;
    }
    this.tokenSyncRunning = true;
    let failure: unknown;
    try {
      await tokenJobs.run(() => this.tokenJob());
    } catch (error) {
      failure = error;
    }
    this.tokenSyncRunning = false;
    if (this.tokenSyncQueued && this.active) {
      this.tokenSyncQueued = false;
      inBackground(log, 'voip token sync', () => this.syncVoipToken());
    }
    if (failure !== undefined) throw failure;
  }

  private async tokenJob(): Promise<void> {
    if (!this.active) return;
    try {
      const answer = await withTimeout(this.callkit.invokeMethod('device'), DEVICE_TIMEOUT_MS);
      const token = isJsonObject(answer) && typeof answer.token === 'string' ? answer.token : '';
      if (token === '') {
        const registered = this.voipToken;
        if (registered !== undefined) {
          await registerVoipDevice(this.api, registered, this.tokenEnvironment, {
            enabled: false,
            foreground: false,
          });
          this.voipToken = undefined;
        }
        return;
      }
      if (!this.active) return;
      this.voipToken = token;
      this.tokenEnvironment =
        isJsonObject(answer) && answer.environment !== undefined && answer.environment !== null
          ? String(answer.environment)
          : DEFAULT_ENVIRONMENT;
      await registerVoipDevice(this.api, token, this.tokenEnvironment, {
        enabled: true,
        foreground: this.inForeground,
      });
    } catch {
      // A failed sync changes nothing; the next lifecycle change tries again.
    }
  }
}
