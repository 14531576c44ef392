import type { Page } from '@playwright/test';

/** A file as Playwright hands it to a file dialog. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * In the open attachment sheet, picks files through the system album (the browser's file dialog):
 * bytes, or the paths of files on disk, which a second pick hands again as the same files.
 */
export async function pickInSheet(page: Page, files: PickedFile | PickedFile[] | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-composer').getByTestId('attachment-pick-gallery').click();
  await (await chooser).setFiles(files);
}

/** In the open attachment sheet, picks one file through "文件". */
export async function pickFileInSheet(page: Page, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attachment-composer').getByTestId('attachment-pick-file').click();
  await (await chooser).setFiles(file);
}
