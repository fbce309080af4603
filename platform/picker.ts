// Camera and photo-library picker. The picked image is re-encoded as JPEG within the given
// sizes, under a file name of its own: photo objects are stored under that name, so names
// must not collide between users or devices.
import { nativePicker } from './impl/picker';
import {
  PICK_FAILED_MESSAGE,
  PickerError,
  type PickedImage,
  type PickerImpl,
  type PickOptions,
} from './pickerCore';

export * from './pickerCore';

let impl: PickerImpl = nativePicker;

/** Tests swap the implementation; `null` restores the real one. */
export function setPickerImpl(next: PickerImpl | null): void {
  impl = next ?? nativePicker;
}

/** Resolves null when the user cancels; rejects with a PickerError when access is refused. */
export async function pickImage(options: PickOptions): Promise<PickedImage | null> {
  try {
    return await impl.pick(options);
  } catch (e) {
    if (e instanceof PickerError) throw e;
    throw new PickerError('failed', PICK_FAILED_MESSAGE);
  }
}
