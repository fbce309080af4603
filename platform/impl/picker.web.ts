// A browser picks through a file chooser; the camera is offered through the `capture` hint.
import { PICK_FAILED_MESSAGE, PickerError, PickerImpl } from '../pickerCore';
import { shrinkToJpeg } from './shrink';

/**
 * Opens the browser's chooser through a temporary hidden input and resolves with the first file,
 * or null when the person cancels.
 */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    // Whichever event comes first settles the promise and removes the input; later ones are
    // ignored.
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Loads the image only to learn its pixel size, which shrinkToJpeg needs; a file the browser
 * cannot decode rejects as 'failed'.
 */
function naturalSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new PickerError('failed', PICK_FAILED_MESSAGE));
    img.src = url;
  });
}

export const nativePicker: PickerImpl = {
  async pick(options) {
    const file = await chooseFile(options.source === 'camera');
    if (!file) return null;
    // accept is only a hint to the chooser, so another type of file can still arrive.
    if (!file.type.startsWith('image/')) throw new PickerError('failed', PICK_FAILED_MESSAGE);
    const original = URL.createObjectURL(file);
    try {
      const natural = await naturalSize(original);
      // The await matters: without it, finally would revoke the URL while the image may still be
      // being read.
      return await shrinkToJpeg(original, natural.width, natural.height, options);
    } finally {
      URL.revokeObjectURL(original);
    }
  },
};
