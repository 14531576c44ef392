import type { CdnProbeReport } from '../../core';
import type { AttachmentKind } from '../records';
import type { DownloadProbe, ProbeReporter } from './attachment-downloads';

/** The request class of an attachment's download in the CDN probe. */
export function probeMediaKind(kind: AttachmentKind): CdnProbeReport['mediaKind'] {
  return kind === 'video' || kind === 'audio' || kind === 'image' ? kind : 'other';
}

/** Passes each transfer measurement of an attachment's download on as a CDN probe of its kind. */
export function attachmentProbeReporter(
  report: (probe: CdnProbeReport) => void,
  kind: AttachmentKind,
): ProbeReporter {
  return (probe: DownloadProbe) =>
    report({
      bytes: probe.bytes,
      elapsedMs: probe.elapsedMs,
      errorCode: probe.errorCode,
      mediaKind: probeMediaKind(kind),
      nodeIp: probe.nodeIp,
      statusCode: probe.statusCode,
      success: probe.success,
    });
}
