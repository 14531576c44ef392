import { type ChannelHost, MethodChannel } from '../../platform';

/** A file handed to the host: its bytes, or the path of a local file. */
export interface HostedFile {
  /** Shown as the file's name only; the host reduces it to a safe base name. */
  name: string;
  /** The sender's content type: a hint, never what decides how the file is run. */
  mime: string;
}

/**
 * Opening and saving attachments through the native host's "ferno/media":
 * small ones by their bytes, large ones by the path of a local file. Every
 * answer is a yes or no; anything but `true` counts as no.
 */
export class AttachmentMediaHost {
  private readonly channel: MethodChannel;

  constructor(host?: ChannelHost) {
    this.channel = new MethodChannel('ferno/media', host);
  }

  open(file: HostedFile & { bytes: Uint8Array }): Promise<boolean> {
    return this.ask('open', file);
  }

  save(file: HostedFile & { bytes: Uint8Array }): Promise<boolean> {
    return this.ask('save', file);
  }

  /** The host has read the file when it answers, so the caller may delete it then. */
  openFilePath(file: HostedFile & { path: string }): Promise<boolean> {
    return this.ask('openFilePath', file);
  }

  saveFilePath(file: HostedFile & { path: string }): Promise<boolean> {
    return this.ask('saveFilePath', file);
  }

  private async ask(method: string, args: object): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>(method, args)) === true;
  }
}

/** The process's host, which every attachment view shares. */
export const attachmentMediaHost = new AttachmentMediaHost();
