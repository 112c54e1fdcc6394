import { toByteArray } from 'base64-js';
import { sameBytes } from '../../test/bytes';
import { FakeBlobFs } from '../../test/fakeBlobFs';
import { MobileFileSystem, WRITE_SLICE_BYTES } from './files';

const FOLDER = '/data/user/0/com.kavuna/files';

/** What each call handed to the native side, as base64 text lengths. */
function recorded(fs: FakeBlobFs): { calls: string[]; longest: () => number } {
  const calls: string[] = [];
  const sizes: number[] = [];
  const write = fs.writeFile.bind(fs);
  const append = fs.appendFile.bind(fs);
  fs.writeFile = (path, data, encoding) => {
    calls.push(`write ${toByteArray(data).length}`);
    sizes.push(data.length);
    return write(path, data, encoding);
  };
  fs.appendFile = (path, data, encoding) => {
    calls.push(`append ${toByteArray(data).length}`);
    sizes.push(data.length);
    return append(path, data, encoding);
  };
  return { calls, longest: () => Math.max(...sizes) };
}

describe('the phone files, for large contents', () => {
  it.each([
    ['an empty file', 0, ['write 0']],
    ['one slice exactly', WRITE_SLICE_BYTES, [`write ${WRITE_SLICE_BYTES}`]],
    ['a byte more than one slice', WRITE_SLICE_BYTES + 1, [`write ${WRITE_SLICE_BYTES}`, 'append 1']],
    [
      'several slices',
      WRITE_SLICE_BYTES * 2 + 1000,
      [`write ${WRITE_SLICE_BYTES}`, `append ${WRITE_SLICE_BYTES}`, 'append 1000'],
    ],
  ])(
    'writes %s as slices, the first replacing the file and the rest appended, byte for byte',
    async (_case, length, calls) => {
      const fs = new FakeBlobFs();
      const files = new MobileFileSystem(fs);
      // An earlier, longer file: the new content must replace it, not be added to it.
      await files.write(`${FOLDER}/big`, new Uint8Array(WRITE_SLICE_BYTES * 3).fill(9));
      const record = recorded(fs);
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 13 + Math.floor(index / 512)) % 256);
      await files.write(`${FOLDER}/big`, bytes);
      expect(record.calls).toEqual(calls);
      // No call carries more than one slice as base64.
      expect(record.longest()).toBeLessThanOrEqual(Math.ceil(WRITE_SLICE_BYTES / 3) * 4);
      const back = await files.read(`${FOLDER}/big`);
      expect(back.length).toBe(length);
      expect(sameBytes(back, bytes)).toBe(true);
    },
  );
});
