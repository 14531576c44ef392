import type { ReactNode } from 'react';
import { ApiException, type Listenable, type ValueNotifier } from '../../base';
import type { CallRecord } from '../../calls';
import { type OverlayController, OverlayEntry } from '../../kit';

export const MEETING_RESUME_FAILED_TEXT = '暂时无法恢复会议，请重试';

/** What the shell reads and does with the account's call controller. */
export interface ShellCallController extends Listenable {
  readonly isRinging: boolean;
  readonly isAccepted: boolean;
  readonly isGroupScope: boolean;
  readonly suppressMiniBubble: boolean;
  /** A one-off text for a toast, which the shell takes and clears. */
  readonly shellNotice: ValueNotifier<string | undefined>;
  /** A group meeting the user may return to. */
  readonly resumeOffer: ValueNotifier<CallRecord | undefined>;
  readonly isDisposed: boolean;
  /** Raised by one to bring the call page to the front. */
  readonly showCallPageTick: ValueNotifier<number>;
  onCallChanged(): void;
  clearEndedCall(): void;
  /** Rejoins the meeting held in `resumeOffer` (without asking the device permissions), refreshing afterwards when nothing is live. */
  resumeMeeting(): Promise<void>;
}

export interface HomeCallOverlayEnvironment {
  isMounted(): boolean;
  hasDataSource(): boolean;
  /** The root overlay the call's host goes into. */
  overlay(): OverlayController | undefined;
  afterNextFrame(callback: () => void): void;
  toast(text: string): void;
  /** Builds the call's overlay host (the call page, full screen or as the floating window), which reports through `onClosed` that its page closed. */
  buildHost(controller: ShellCallController, onClosed: () => void): ReactNode;
}

/**
 * The home shell's part of a call: the overlay host of a ringing or accepted
 * call in the root overlay, above every page (never for a ringing group call,
 * nor for a call whose page the user closed while it still lives), the
 * controller's notices as toasts and the meeting resume.
 */
export class HomeCallOverlay {
  private controllerValue: ShellCallController | undefined;
  private entry: OverlayEntry | undefined;
  private scheduled = false;
  private readonly onNotice = () => this.showCallNotice();
  private readonly onChange = () => this.syncCallOverlay();

  constructor(private readonly environment: HomeCallOverlayEnvironment) {}

  get controller(): ShellCallController | undefined {
    return this.controllerValue;
  }

  /** Whether the host is scheduled or shown. */
  get showing(): boolean {
    return this.scheduled;
  }

  /** Follows `controller` from now on (none for a data source without calls). */
  attach(controller: ShellCallController | undefined): void {
    if (controller === this.controllerValue) return;
    this.detach();
    this.removeCallOverlay();
    this.controllerValue = controller;
    if (!controller) return;
    controller.shellNotice.addListener(this.onNotice);
    controller.addListener(this.onChange);
    this.environment.afterNextFrame(() => {
      if (!this.environment.isMounted() || this.controllerValue !== controller || controller.isDisposed)
        return;
      controller.onCallChanged();
      this.syncCallOverlay();
    });
  }

  private wantsHost(controller: ShellCallController): boolean {
    if (!controller.isRinging && !controller.isAccepted) return false;
    if (controller.suppressMiniBubble) return false;
    return !(controller.isRinging && controller.isGroupScope);
  }

  syncCallOverlay(): void {
    const controller = this.controllerValue;
    if (!this.environment.isMounted() || !controller || !this.wantsHost(controller)) return;
    if (this.scheduled || !this.environment.hasDataSource()) return;
    this.scheduled = true;
    this.environment.afterNextFrame(() => {
      const overlay = this.environment.overlay();
      if (
        !this.environment.isMounted() ||
        this.controllerValue !== controller ||
        !this.wantsHost(controller) ||
        !overlay
      ) {
        this.scheduled = false;
        return;
      }
      const entry: OverlayEntry = new OverlayEntry(() =>
        this.environment.buildHost(controller, () => this.hostClosed(controller, entry)),
      );
      this.entry = entry;
      overlay.insert(entry);
    });
  }

  private hostClosed(controller: ShellCallController, entry: OverlayEntry): void {
    this.environment.afterNextFrame(() => {
      if (!this.environment.isMounted() || this.controllerValue !== controller || this.entry !== entry)
        return;
      this.removeCallOverlay();
      if (controller.isRinging || controller.isAccepted) this.syncCallOverlay();
    });
  }

  removeCallOverlay(): void {
    const entry = this.entry;
    this.entry = undefined;
    this.scheduled = false;
    entry?.remove();
    const controller = this.controllerValue;
    if (controller && !controller.isDisposed && !controller.isRinging && !controller.isAccepted)
      controller.clearEndedCall();
  }

  showCallNotice(): void {
    const notifier = this.controllerValue?.shellNotice;
    const text = notifier?.value;
    if (!notifier || text === undefined || !this.environment.isMounted()) return;
    notifier.value = undefined;
    this.environment.toast(text);
  }

  /** "返回会议": rejoins the offered meeting; a failure shows as a toast. */
  async resumeMeeting(): Promise<void> {
    const controller = this.controllerValue;
    if (!controller?.resumeOffer.value) return;
    try {
      await controller.resumeMeeting();
    } catch (error) {
      if (this.environment.isMounted())
        this.environment.toast(error instanceof ApiException ? error.message : MEETING_RESUME_FAILED_TEXT);
    }
  }

  private detach(): void {
    const controller = this.controllerValue;
    if (!controller || controller.isDisposed) return;
    controller.shellNotice.removeListener(this.onNotice);
    controller.removeListener(this.onChange);
  }

  dispose(): void {
    this.detach();
    this.removeCallOverlay();
    this.controllerValue = undefined;
  }
}
