// A browser picks through a file chooser; the camera is offered through the `capture` hint.
import * as Crypto from 'expo-crypto';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import {
  boxesOf,
  clampQuality,
  fitWithin,
  PICK_FAILED_MESSAGE,
  PickerError,
  PickerImpl,
  uniqueImageName,
} from '../picker';

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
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
    if (!file.type.startsWith('image/')) throw new PickerError('failed', PICK_FAILED_MESSAGE);
    const original = URL.createObjectURL(file);
    try {
      const natural = await naturalSize(original);
      const size = fitWithin(natural.width, natural.height, ...boxesOf(options));
      const out = await manipulateAsync(original, [{ resize: size }], {
        compress: clampQuality(options.quality),
        format: SaveFormat.JPEG,
      });
      return {
        uri: out.uri,
        fileName: uniqueImageName(Crypto.randomUUID()),
        mimeType: 'image/jpeg',
        width: out.width,
        height: out.height,
      };
    } finally {
      URL.revokeObjectURL(original);
    }
  },
};
