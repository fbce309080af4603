import * as Crypto from 'expo-crypto';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  boxesOf,
  CAMERA_DENIED_MESSAGE,
  clampQuality,
  fitWithin,
  LIBRARY_DENIED_MESSAGE,
  PickerError,
  PickerImpl,
  uniqueImageName,
} from '../picker';

export const nativePicker: PickerImpl = {
  async pick(options) {
    const camera = options.source === 'camera';
    const perm = camera
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!perm.granted)
      throw new PickerError('permission', camera ? CAMERA_DENIED_MESSAGE : LIBRARY_DENIED_MESSAGE);

    const pickerOptions: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: !!options.cropping,
      shape: options.circular ? 'oval' : 'rectangle',
      quality: 1,
      exif: false,
    };
    const result = camera
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return null;

    const size = fitWithin(asset.width, asset.height, ...boxesOf(options));
    const out = await manipulateAsync(asset.uri, [{ resize: size }], {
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
  },
};
