/*
 * Drives `NodeImageThumbnailer` with small shell scripts in place of the real program, which needs
 * a system with `/bin/sh`. Each script shows one outcome: success, failure, no output, a hang or a
 * missing program. The temporary root is a directory of its own, so finding it empty afterwards
 * proves that input and output were both deleted. The last table checks how the input copy's
 * extension is chosen.
 */
import { chmod, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { thumbnailInputExtension } from '../image-thumbnailer';
import { NodeImageThumbnailer } from '.';

/** A test program: a shell script standing in for the thumbnailer. */
async function program(body: string) {
  const directory = await mkdtemp(join(tmpdir(), 'thumbnailer-test-'));
  const path = join(directory, 'thumbnailer');
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  // The script is started directly, without a shell, so it needs the execute permission.
  await chmod(path, 0o700);
  const temporaryRoot = await mkdtemp(join(tmpdir(), 'thumbnailer-tmp-'));
  return { path, temporaryRoot };
}

describe('NodeImageThumbnailer', () => {
  it('answers the PNG the program writes, given exactly the input and output paths, and leaves no file', async () => {
    // A wrong number of arguments exits with 3, which would give no thumbnail. Otherwise the input
    // `abc` is copied behind a prefix, so the answer `png:abc` proves both paths were used.
    const { path, temporaryRoot } = await program(
      '[ "$#" = 2 ] || exit 3\nprintf "png:%s" "$(cat "$1")" > "$2"',
    );
    const thumbnailer = new NodeImageThumbnailer({ program: path, temporaryRoot });
    const png = await thumbnailer.thumbnail(new TextEncoder().encode('abc'), 'photo.HEIC');
    expect(new TextDecoder().decode(png)).toBe('png:abc');
    expect(await readdir(temporaryRoot)).toEqual([]);
  });

  // The three cases stop at different checks: the exit code, the missing output file and its
  // length of zero.
  it.each([
    ['a failing program', 'exit 1'],
    ['a program that writes nothing', 'exit 0'],
    ['a program that writes an empty file', ': > "$2"'],
  ])('answers none for %s and deletes both files', async (_label, body) => {
    const { path, temporaryRoot } = await program(body);
    const thumbnailer = new NodeImageThumbnailer({ program: path, temporaryRoot });
    expect(await thumbnailer.thumbnail(new Uint8Array([1]), 'a.png')).toBeUndefined();
    expect(await readdir(temporaryRoot)).toEqual([]);
  });

  it('kills a program that hangs and deletes both files', async () => {
    // `exec` replaces the shell with `sleep`, so the kill hits the sleeping process itself. A
    // child of the shell would survive and hold the output pipes open, and the run would not end
    // until it did. The `x` written first shows that output from a killed run is not used.
    const { path, temporaryRoot } = await program('printf x > "$2"\nexec sleep 30');
    const thumbnailer = new NodeImageThumbnailer({ program: path, temporaryRoot, timeoutMs: 200 });
    const started = Date.now();
    expect(await thumbnailer.thumbnail(new Uint8Array([1]), 'a.png')).toBeUndefined();
    // Far above the 200 ms limit to allow for slow machines, yet far below the 30 s sleep.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await readdir(temporaryRoot)).toEqual([]);
  });

  it('runs nothing when the program is missing', async () => {
    const temporaryRoot = await mkdtemp(join(tmpdir(), 'thumbnailer-tmp-'));
    const thumbnailer = new NodeImageThumbnailer({ program: join(temporaryRoot, 'missing'), temporaryRoot });
    expect(await thumbnailer.thumbnail(new Uint8Array([1]), 'a.png')).toBeUndefined();
    expect(await readdir(temporaryRoot)).toEqual([]);
  });

  // A leading dot does not start an extension, an overlong one falls back to `.png`, and of
  // several the last counts, in lower case.
  it.each([
    ['photo', '.png'],
    ['.hidden', '.png'],
    ['photo.JPEG', '.jpeg'],
    ['photo.verylongext', '.png'],
    ['a.b.WebP', '.webp'],
  ])('names the copy of %s with %s', (name, extension) => {
    expect(thumbnailInputExtension(name)).toBe(extension);
  });
});
