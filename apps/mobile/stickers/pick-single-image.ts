import { ApiException } from '../base';
import { type PickedMedia, readPickedFile } from '../media';

export const NOT_AN_IMAGE_TEXT = '请选择图片文件';

/**
 * The single-image picker: the browser's file dialog for one picture, read
 * into memory (10 MB at most). Answers undefined when the user leaves it
 * without choosing; a file that is no image, empty, too large or changing
 * while read fails with an `ApiException` whose text says so.
 */
export async function pickSingleImage(
  target: Document = globalThis.document,
): Promise<PickedMedia | undefined> {
  const input = target.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  target.body.append(input);
  try {
    const file = await new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
    if (file === undefined) return undefined;
    const picked = await readPickedFile(file);
    if (picked.kind !== 'image') throw new ApiException(400, NOT_AN_IMAGE_TEXT);
    return picked;
  } finally {
    input.remove();
  }
}
