// Browsers have no photo gallery: an image to keep is saved as a download instead.

/** A download file name from a name the app chose: no folders or reserved characters, .png added. */
export function imageFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are not allowed in file names
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^[.\s]+|[.\s]+$/g, '');
  const base = clean === '' ? 'image' : clean;
  return /\.png$/i.test(base) ? base : `${base}.png`;
}

export type ImageSaver = (bytes: Uint8Array, fileName: string) => Promise<void>;

/** Starts a download of the PNG bytes in the page. */
export const downloadImage: ImageSaver = async (bytes, fileName) => {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // the download reads the URL after the click has returned
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};
