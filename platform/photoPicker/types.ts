/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'library';

/** A picked image: a local URI, and its MIME type when the picker reports one. */
export interface PickedImage {
  uri: string;
  mimeType: string | null;
}

/** The picker's answer: whether it was cancelled, and the images picked (none when cancelled). */
export interface PickResult {
  cancelled: boolean;
  images: PickedImage[];
}

/**
 * The phone's camera and photo library, for one image at a time: images only, at
 * half quality, without the system's editor. The camera asks its permission first.
 */
export interface PhotoPicker {
  pick(source: PhotoSource): Promise<PickResult>;
}

/** An image file as a form part carries it. */
export interface PhotoFile {
  uri: string;
  /** Its MIME type, such as "image/png". */
  type: string;
  /** The file name the part declares, such as "photo.png". */
  name: string;
}

export const CAMERA_NOT_ALLOWED = 'Allow Zarv to use the camera to take a photo of the item.';
