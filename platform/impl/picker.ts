/*
 * Picks one image with the camera or from the library, after asking for the matching permission,
 * and passes it to shrinkToJpeg. A refusal throws a 'permission' error, while backing out gives
 * null.
 */
import * as ImagePicker from 'expo-image-picker';

import { CAMERA_DENIED_MESSAGE, LIBRARY_DENIED_MESSAGE, PickerError, PickerImpl } from '../pickerCore';
import { shrinkToJpeg } from './shrink';

export const nativePicker: PickerImpl = {
  async pick(options) {
    const camera = options.source === 'camera';
    const perm = camera
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!perm.granted)
      throw new PickerError('permission', camera ? CAMERA_DENIED_MESSAGE : LIBRARY_DENIED_MESSAGE);

    // Quality stays at 1 here because shrinkToJpeg compresses afterwards; a lower value would lose
    // detail twice.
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
    // An empty asset list is treated like a cancelled pick.
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return null;

    return shrinkToJpeg(asset.uri, asset.width, asset.height, options);
  },
};
