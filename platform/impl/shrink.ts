// Both pickers hand out the same thing: the picked image shrunk to fit, as a JPEG under a fresh name.
import * as Crypto from 'expo-crypto';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import { boxesOf, clampQuality, fitWithin, PickedImage, PickOptions, uniqueImageName } from '../pickerCore';

export async function shrinkToJpeg(
  uri: string,
  width: number,
  height: number,
  options: PickOptions,
): Promise<PickedImage> {
  const size = fitWithin(width, height, ...boxesOf(options));
  const out = await manipulateAsync(uri, [{ resize: size }], {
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
}
