import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ApiException, FormatError, TimeoutError } from '../../base';
import type { FileSystem, FileWriter, MediaHttpTransport, MediaResponse } from '../../platform';

const OPEN_TIMEOUT_MS = 20_000;
const HEAD_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 45_000;

export interface VideoFileDownload {
  transport: MediaHttpTransport;
  fileSystem: FileSystem;
  url: string;
  headers: Readonly<Record<string, string>>;
  sha256: string;
  size: number;
  target: string;
  progress?: (received: number, total: number) => void;
}

/**
 * Streams a video into a file with a running SHA-256, never holding it in
 * memory; the file counts only when it has exactly the declared size and digest.
 */
export async function downloadVideoFile(job: VideoFileDownload): Promise<void> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new TimeoutError('视频下载超时')), ms);
  };
  let response: MediaResponse | undefined;
  let writer: FileWriter | undefined;
  try {
    arm(OPEN_TIMEOUT_MS + HEAD_TIMEOUT_MS);
    response = await job.transport.send({
      method: 'GET',
      url: new URL(job.url),
      headers: { ...job.headers },
      signal: controller.signal,
      connectTimeoutMs: OPEN_TIMEOUT_MS,
    });
    if (response.status !== 200)
      throw new ApiException(response.status, `视频下载失败（HTTP ${response.status}）`);
    const announced = response.headers['content-length'];
    if (announced !== undefined && Number(announced) !== job.size)
      throw new FormatError('视频响应大小不匹配');
    const hash = sha256.create();
    writer = await job.fileSystem.openWriter(job.target);
    let received = 0;
    for (;;) {
      arm(IDLE_TIMEOUT_MS);
      const piece = await response.body.read();
      if (piece === undefined) break;
      received += piece.length;
      if (received > job.size) throw new FormatError('视频响应超出声明大小');
      hash.update(piece);
      await writer.write(piece);
      job.progress?.(received, job.size);
    }
    await writer.close();
    writer = undefined;
    response = undefined;
    if (received !== job.size || bytesToHex(hash.digest()) !== job.sha256.toLowerCase()) {
      throw new FormatError('视频完整性校验失败');
    }
  } catch (error) {
    controller.abort(error);
    throw controller.signal.reason instanceof TimeoutError ? controller.signal.reason : error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    // The download failed already; its file is the caller's to delete, closed or not.
    await writer?.close().catch(() => undefined);
    // The exchange is over either way; a body that will not cancel has nothing more to give.
    await response?.body.cancel().catch(() => undefined);
  }
}
