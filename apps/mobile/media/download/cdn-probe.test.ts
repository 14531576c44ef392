/*
 * Runs one fixed measurement through the reporter for five attachment kinds and checks the media
 * kind on the report that comes out.
 */
import { describe, expect, it } from 'vitest';
import type { CdnProbeReport } from '../../core';
import type { AttachmentKind } from '../records';
import { attachmentProbeReporter } from './cdn-probe';

describe('attachmentProbeReporter', () => {
  it.each<[AttachmentKind, CdnProbeReport['mediaKind']]>([
    ['video', 'video'],
    ['audio', 'audio'],
    ['image', 'image'],
    ['file', 'other'],
    ['sticker', 'other'],
  ])('reports a download of a %s attachment as "%s"', (kind, mediaKind) => {
    const reports: CdnProbeReport[] = [];
    const probe = {
      nodeIp: '203.0.113.9',
      elapsedMs: 40,
      success: false,
      statusCode: 206,
      bytes: 1024,
      errorCode: 'truncated',
    };
    attachmentProbeReporter((report) => reports.push(report), kind)(probe);
    // Comparing the whole object catches a measured field the reporter no longer copies by name,
    // not just a wrong kind.
    expect(reports).toEqual([{ ...probe, mediaKind }]);
  });
});
