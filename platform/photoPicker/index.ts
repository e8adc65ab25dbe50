import { createPlatformPhotoPicker } from './platformPhotoPicker';
import type { PhotoPicker } from './types';

export { CAMERA_NOT_ALLOWED } from './types';
export type { PhotoFile, PhotoPicker, PhotoSource, PickedImage, PickResult } from './types';

let current: PhotoPicker | null = null;

/** The phone's camera and photo library, or the fake a test installed. */
export function getPhotoPicker(): PhotoPicker {
  current ??= createPlatformPhotoPicker();
  return current;
}

/** Replaces the picker (tests install a FakePhotoPicker). */
export function setPhotoPicker(picker: PhotoPicker | null): void {
  current = picker;
}
