import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ImageThumbnailer, thumbnailInputExtension } from '../image-thumbnailer';

/** A thumbnailer still running after this long is killed. */
export const THUMBNAILER_TIMEOUT_MS = 8_000;

export interface NodeImageThumbnailerOptions {
  /** The fixed path of the program (beside the app's executable); nothing runs when it does not exist. */
  program: string;
  /** Where the private temporary directory is made; the system's when absent. */
  temporaryRoot?: string;
  timeoutMs?: number;
}

/**
 * The external thumbnailer on Node: the program runs with exactly two
 * arguments (input and output path) and no shell, on copies in a private
 * directory with unguessable names made exclusively; it is killed after 8 s,
 * and both files are deleted on every path.
 */
export class NodeImageThumbnailer implements ImageThumbnailer {
  private readonly options: NodeImageThumbnailerOptions;

  constructor(options: NodeImageThumbnailerOptions) {
    this.options = options;
  }

  async thumbnail(bytes: Uint8Array, fileName: string): Promise<Uint8Array | undefined> {
    let directory: string | undefined;
    try {
      directory = await mkdtemp(join(this.options.temporaryRoot ?? tmpdir(), 'yarnsby-thumb-'));
      const stem = randomBytes(16).toString('hex');
      const input = join(directory, `full-${stem}${thumbnailInputExtension(fileName)}`);
      const output = join(directory, `thumb-${stem}.png`);
      const handle = await open(input, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      if (!(await isFile(this.options.program))) return undefined;
      const exitedCleanly = await this.run(input, output);
      if (!exitedCleanly || !(await isFile(output))) return undefined;
      const png = await readFile(output);
      return png.length > 0 ? new Uint8Array(png) : undefined;
    } catch {
      // A picture the thumbnailer cannot read, or one that crashes it, has no thumbnail.
      return undefined;
    } finally {
      if (directory !== undefined)
        // A scratch directory that will not go is the system's temporary directory to clear.
        await rm(directory, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  private run(input: string, output: string): Promise<boolean> {
    return new Promise((resolve) => {
      execFile(
        this.options.program,
        [input, output],
        {
          timeout: this.options.timeoutMs ?? THUMBNAILER_TIMEOUT_MS,
          killSignal: 'SIGKILL',
          shell: false,
          windowsHide: true,
        },
        (error) => resolve(error === null),
      );
    });
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    // A path that cannot be stat'ed is no file.
    return false;
  }
}
