/*
 * Registers a vitest suite that holds a `FileSystem` adapter to shared rules for paths, missing
 * entries, byte ranges, replacement and error kinds. Each case calls `open`, which makes a new
 * subject and remembers it so that `afterEach` can dispose of it. Cases then act through `fs` and
 * read the result back with `read`, `stat` or `list`. Two kinds of failure are kept apart: a
 * `FileSystemError` with a code describes the state of the store, while a `TypeError` means the
 * argument itself was unacceptable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../errors';
import type { FileSystem } from '../file-system';

/**
 * One adapter instance with its cleanup. `dispose` runs after the case whether it passed or
 * failed.
 */
export interface FileSystemSubject {
  fs: FileSystem;
  dispose(): Promise<void>;
}

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Decodes the whole file as UTF-8, so leftover bytes from an earlier, longer version show up in
 * the compared string.
 */
const read = async (fs: FileSystem, path: string) => new TextDecoder().decode(await fs.readFile(path));

/** Resolves to the `FileSystemError` code the promise fails with. */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  // Success maps to undefined, which then fails the `instanceof` check, so a promise that should
  // have failed is reported as "got undefined".
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // Another error class, such as the `TypeError` used for bad arguments, fails the test here
  // instead of passing as a code.
  if (!(error instanceof FileSystemError))
    throw new Error(`expected a FileSystemError, got ${String(error)}`);
  return error.code;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length check has to come first because `every` walks `a` alone: [1, 2] would otherwise
  // equal [1, 2, 3].
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Refusal goes by the form of the path, not by where it leads: './a' and 'a/./b' would stay inside
 * the root and are refused all the same. A backslash and a NUL character are refused too.
 */
const BAD_PATHS = ['../outside', 'a/../../outside', './a', 'a/./b', 'a\\..\\b', 'a\u0000b', '..'];

/** What every `FileSystem` adapter must do; run it with each adapter's own `make`. */
export function fileSystemContract(name: string, make: () => Promise<FileSystemSubject>) {
  describe(`${name} (FileSystem contract)`, () => {
    let subject: FileSystemSubject | undefined;
    // `subject` is still undefined if `make` failed, hence the optional call. Clearing it keeps a
    // later failing `make` from disposing of the same subject twice.
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });
    // Stores the subject before handing out `fs`, because `afterEach` finds it through that
    // variable. A second call in one case would leave the first subject undisposed.
    const open = async () => {
      subject = await make();
      return subject.fs;
    };

    it('writes into missing directories and replaces a longer file entirely', async () => {
      const fs = await open();
      await fs.writeFile('a/b/c.bin', text('a long first version'));
      // The second version is shorter on purpose. Writing 5 bytes over the old 20 without
      // truncating would read back as "shortg first version".
      await fs.writeFile('a/b/c.bin', text('short'));
      expect(await read(fs, 'a/b/c.bin')).toBe('short');
      expect(await fs.stat('a/b/c.bin')).toMatchObject({ kind: 'file', size: 5 });
      expect(await fs.stat('a/b')).toMatchObject({ kind: 'directory', size: 0 });
      await fs.writeFile('empty', new Uint8Array());
      expect(await fs.readFile('empty')).toEqual(new Uint8Array());
    });

    it('renames a partial file over an existing entry, creating the target directory', async () => {
      const fs = await open();
      await fs.writeFile('area/entry', text('old'));
      await fs.writeFile('area/entry.partial', text('new'));
      // Write to a partial name, then rename: the rename has to replace the old entry, and the
      // source name must be gone afterwards.
      await fs.rename('area/entry.partial', 'area/entry');
      expect(await read(fs, 'area/entry')).toBe('new');
      expect(await fs.stat('area/entry.partial')).toBeUndefined();

      await fs.rename('area/entry', 'elsewhere/deep/entry');
      expect(await read(fs, 'elsewhere/deep/entry')).toBe('new');
      // Both names have left 'area'. A missing directory also lists as empty, so this holds
      // whether or not the adapter keeps the emptied directory.
      expect(await fs.list('area')).toEqual([]);
    });

    it('moves a directory with its contents', async () => {
      const fs = await open();
      await fs.writeFile('old/x/1', text('one'));
      await fs.rename('old', 'new/root');
      expect(await read(fs, 'new/root/x/1')).toBe('one');
      expect(await fs.stat('old')).toBeUndefined();
    });

    it('makes a deleted or moved directory again for what is written below it, holding nothing of before', async () => {
      const fs = await open();
      // Sorted because the contract promises no listing order.
      const names = async (path: string) => (await fs.list(path)).map((entry) => entry.name).sort();
      await fs.writeFile('chat/a/old', text('1'));
      await fs.mkdir('chat/a/sub');
      expect(await names('chat/a')).toEqual(['old', 'sub']);
      // An adapter that remembers which directories exist has to forget the whole subtree here, or
      // the next write would rely on a 'chat/a' that is gone. The rename below puts the same
      // demand on a moved directory.
      await fs.delete('chat');
      await fs.writeFile('chat/a/new', text('2'));
      expect(await names('chat/a')).toEqual(['new']);
      expect(await fs.stat('chat/a/sub')).toBeUndefined();
      await fs.rename('chat', 'moved');
      await fs.mkdir('chat/a');
      await fs.appendFile('chat/a/third', text('3'));
      // The two trees must be independent: 'third' went into the newly made 'chat/a', while 'new'
      // left with the move.
      expect([await names('chat/a'), await names('moved/a')]).toEqual([['third'], ['new']]);
      expect(await read(fs, 'moved/a/new')).toBe('2');
      expect(await failureCode(fs.readFile('chat/a/new'))).toBe('not-found');
    });

    it.each<[string, (fs: FileSystem) => Promise<unknown>]>([
      ['readFile', (fs) => fs.readFile('missing')],
      ['readRange', (fs) => fs.readRange('no/such/file', 0, 1)],
      ['rename', (fs) => fs.rename('missing', 'target')],
      ['touch', (fs) => fs.touch('missing')],
    ])('%s of a missing file fails with not-found', async (_, run) => {
      const fs = await open();
      expect(await failureCode(run(fs))).toBe('not-found');
    });

    // Bounds are clamped to 0 and the file's 10 bytes, with `end` exclusive: (7, 100) becomes 7 to
    // 10 and gives 'hij', (-5, 2) becomes 0 to 2 and gives 'ab'. An empty or reversed range such
    // as (6, 2) gives no bytes instead of an error.
    it.each([
      [0, 3, 'abc'],
      [7, 100, 'hij'],
      [-5, 2, 'ab'],
      [4, 4, ''],
      [6, 2, ''],
      [10, 20, ''],
      [0, 10, 'abcdefghij'],
    ])('readRange(%i, %i) clamps to the file', async (start, end, expected) => {
      const fs = await open();
      await fs.writeFile('r', text('abcdefghij'));
      expect(new TextDecoder().decode(await fs.readRange('r', start, end))).toBe(expected);
    });

    it('refuses a byte range that is not whole numbers', async () => {
      const fs = await open();
      await fs.writeFile('r', text('abc'));
      // Out-of-range integers are clamped, but fractions and NaN are refused, so a miscalculated
      // offset surfaces instead of reading the wrong bytes.
      await expect(fs.readRange('r', 0.5, 2)).rejects.toThrow(TypeError);
      await expect(fs.readRange('r', 0, Number.NaN)).rejects.toThrow(TypeError);
    });

    it('deletes files and whole directories; a missing path is no failure', async () => {
      const fs = await open();
      await fs.writeFile('d/one', text('1'));
      await fs.writeFile('d/sub/two', text('2'));
      await fs.writeFile('keep', text('k'));
      await fs.delete('d/one');
      expect(await fs.stat('d/one')).toBeUndefined();
      await fs.delete('d');
      expect(await fs.stat('d')).toBeUndefined();
      await fs.delete('d');
      await fs.delete('never/was/here');
      // 'keep' is a file, so nothing can exist below it. The delete counts as a missing path: it
      // must succeed and leave 'keep' itself in place, as the listing then shows.
      await fs.delete('keep/under-a-file');
      expect(await fs.list('')).toEqual([{ name: 'keep', kind: 'file' }]);
    });

    it('lists entries with their kinds; a missing directory lists as empty, a file is no directory', async () => {
      const fs = await open();
      await fs.writeFile('dir/b.txt', text('b'));
      await fs.writeFile('dir/a.txt', text('a'));
      await fs.mkdir('dir/sub/inner');
      // Making a directory that already exists is no failure.
      await fs.mkdir('dir/sub/inner');
      const entries = await fs.list('dir');
      expect(entries.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
        { name: 'a.txt', kind: 'file' },
        { name: 'b.txt', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]);
      expect(await fs.list('nothing/here')).toEqual([]);
      // Unlike a missing path, which lists as empty, a path that names a file is an error.
      expect(await failureCode(fs.list('dir/a.txt'))).toBe('not-a-directory');
    });

    it('stats nothing as undefined, including below a file', async () => {
      const fs = await open();
      await fs.writeFile('f', text('x'));
      expect(await fs.stat('missing')).toBeUndefined();
      expect(await fs.stat('f/below')).toBeUndefined();
      expect(await fs.stat('')).toMatchObject({ kind: 'directory' });
    });

    it('touch sets the modification time that stat reports', async () => {
      const fs = await open();
      await fs.writeFile('cached', text('x'));
      // Cut to whole seconds so that a store keeping times in seconds can return the exact value:
      // 1700000123456 becomes 1700000123000, less one hour is 1699996523000.
      const hourAgo = Math.floor(Date.now() / 1000) * 1000 - 3_600_000;
      await fs.touch('cached', hourAgo);
      const stat = await fs.stat('cached');
      expect(stat?.modifiedAt).toBe(hourAgo);
      expect(Number.isInteger(stat?.modifiedAt)).toBe(true);
    });

    it('creates a file exclusively, never over anything that is there', async () => {
      const fs = await open();
      await fs.createExclusive('staging/a.bin');
      expect(await fs.stat('staging/a.bin')).toMatchObject({ kind: 'file', size: 0 });
      await fs.writeFile('staging/a.bin', text('kept'));
      expect(await failureCode(fs.createExclusive('staging/a.bin'))).toBe('exists');
      // A directory occupies the name just as a file does, so the code is the same 'exists'.
      expect(await failureCode(fs.createExclusive('staging'))).toBe('exists');
      expect(await read(fs, 'staging/a.bin')).toBe('kept');
    });

    it('writes in pieces from the start or from the end, and appends', async () => {
      const fs = await open();
      await fs.writeFile('w', text('0123456789'));
      // Without `append` the writer starts from an empty file: the ten old bytes end up as the
      // four of 'abcd', not 'abcd456789'.
      const fresh = await fs.openWriter('w');
      await fresh.write(text('ab'));
      await fresh.write(text('cd'));
      await fresh.close();
      // Closing twice must be harmless, so a caller may close again in its cleanup path.
      await fresh.close();
      expect(await read(fs, 'w')).toBe('abcd');

      const resumed = await fs.openWriter('w', { append: true });
      await resumed.write(text('ef'));
      await resumed.close();
      expect(await read(fs, 'w')).toBe('abcdef');

      await fs.appendFile('w', text('g'));
      await fs.appendFile('new/dir/file', text('h'));
      // Append mode also creates a missing file and its directories; it does not require something
      // to append to.
      const created = await fs.openWriter('other/dir/file', { append: true });
      await created.write(text('i'));
      await created.close();
      expect([await read(fs, 'w'), await read(fs, 'new/dir/file'), await read(fs, 'other/dir/file')]).toEqual(
        ['abcdefg', 'h', 'i'],
      );
    });

    it('truncates a file to a length, and refuses a missing file or a bad length', async () => {
      const fs = await open();
      await fs.writeFile('t', text('abcdef'));
      await fs.truncate('t', 2);
      expect(await read(fs, 't')).toBe('ab');
      await fs.truncate('t', 0);
      expect(await fs.stat('t')).toMatchObject({ size: 0 });
      expect(await failureCode(fs.truncate('missing', 0))).toBe('not-found');
      // A negative length is a bad argument and gives a `TypeError`, whereas the missing file
      // above gives a coded `FileSystemError`.
      await expect(fs.truncate('t', -1)).rejects.toThrow(TypeError);
    });

    it('copies a file over another one, creating the target directory', async () => {
      const fs = await open();
      const big = new Uint8Array(1024 * 1024 + 5);
      // The pattern repeats every 253 bytes, which does not line up with power-of-two blocks: byte
      // 65536 holds 9 where byte 0 holds 0. A copy that repeats or swaps such blocks therefore
      // differs, and the 5 extra bytes leave a short last block.
      for (let index = 0; index < big.length; index += 1) big[index] = index % 253;
      await fs.writeFile('src/big', big);
      await fs.writeFile('dst/deep/big', text('old and longer than nothing'));
      await fs.copyFile('src/big', 'dst/deep/big');
      expect(sameBytes(await fs.readFile('dst/deep/big'), big)).toBe(true);
      await fs.copyFile('src/big', 'fresh/copy');
      expect((await fs.stat('fresh/copy'))?.size).toBe(big.length);
      expect(await failureCode(fs.copyFile('missing', 'x'))).toBe('not-found');
    });

    it('answers the real path of an entry, not-found for nothing', async () => {
      const fs = await open();
      await fs.writeFile('a/b/c', text('x'));
      expect(await fs.realPath('a/b/c')).toBe('a/b/c');
      // Empty segments and a trailing slash are normalised away, while the dot segments in
      // `BAD_PATHS` are refused.
      expect(await fs.realPath('a//b/')).toBe('a/b');
      expect(await fs.realPath('')).toBe('');
      expect(await failureCode(fs.realPath('a/missing'))).toBe('not-found');
    });

    it.each(BAD_PATHS)('refuses the path %j in every operation, touching nothing', async (bad) => {
      const fs = await open();
      await fs.writeFile('inside', text('x'));
      // Two-path operations appear once with the bad path on each side, since checking one
      // argument would not cover the other. A new path-taking operation needs its own entry here.
      const calls: Array<() => Promise<unknown>> = [
        () => fs.readFile(bad),
        () => fs.readRange(bad, 0, 1),
        () => fs.writeFile(bad, text('escaped')),
        () => fs.rename('inside', bad),
        () => fs.rename(bad, 'inside'),
        () => fs.delete(bad),
        () => fs.list(bad),
        () => fs.stat(bad),
        () => fs.mkdir(bad),
        () => fs.touch(bad),
        () => fs.createExclusive(bad),
        () => fs.appendFile(bad, text('escaped')),
        () => fs.openWriter(bad),
        () => fs.truncate(bad, 0),
        () => fs.realPath(bad),
        () => fs.copyFile('inside', bad),
        () => fs.copyFile(bad, 'inside'),
      ];
      // Calls run one after another, and each has to return a rejected promise: an adapter that
      // throws synchronously fails the case even with a `TypeError`.
      for (const call of calls) await expect(call()).rejects.toThrow(TypeError);
      expect(await read(fs, 'inside')).toBe('x');
    });

    // '' and '/' both name the root. Reading operations such as `list`, `stat` and `realPath`
    // accept it in the cases above; these five must refuse it.
    it.each<[string, (fs: FileSystem) => Promise<unknown>]>([
      ['readFile', (fs) => fs.readFile('')],
      ['writeFile', (fs) => fs.writeFile('/', text('x'))],
      ['rename', (fs) => fs.rename('', 'x')],
      ['delete', (fs) => fs.delete('')],
      ['touch', (fs) => fs.touch('')],
    ])('%s refuses the root itself', async (_, run) => {
      const fs = await open();
      await fs.writeFile('survivor', text('x'));
      await expect(run(fs)).rejects.toThrow(TypeError);
      expect(await read(fs, 'survivor')).toBe('x');
    });
  });
}
