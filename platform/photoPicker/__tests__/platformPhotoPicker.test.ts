import * as ImagePicker from 'expo-image-picker';

import { createPlatformPhotoPicker } from '../platformPhotoPicker';
import { CAMERA_NOT_ALLOWED } from '../types';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
const OPTIONS = { mediaTypes: ['images'], quality: 0.5, allowsEditing: false };
const granted = { granted: true } as ImagePicker.CameraPermissionResponse;
const denied = { granted: false } as ImagePicker.CameraPermissionResponse;

function asset(uri: string, mimeType?: string): ImagePicker.ImagePickerAsset {
  return { uri, width: 1, height: 1, ...(mimeType === undefined ? {} : { mimeType }) };
}

beforeEach(() => jest.resetAllMocks());

describe('photos over expo-image-picker', () => {
  it('asks the camera permission before it opens the camera, with the fixed options', async () => {
    const order: string[] = [];
    picker.requestCameraPermissionsAsync.mockImplementation(async () => {
      order.push('permission');
      return granted;
    });
    picker.launchCameraAsync.mockImplementation(async () => {
      order.push('camera');
      return { canceled: false, assets: [asset('file:///a.jpg', 'image/jpeg')] };
    });
    expect(await createPlatformPhotoPicker().pick('camera')).toEqual({
      cancelled: false,
      images: [{ uri: 'file:///a.jpg', mimeType: 'image/jpeg' }],
    });
    expect(order).toEqual(['permission', 'camera']);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(OPTIONS);
  });

  it('a refused camera permission opens nothing and fails with the reason', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied);
    await expect(createPlatformPhotoPicker().pick('camera')).rejects.toThrow(CAMERA_NOT_ALLOWED);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('the library asks no camera permission; an image without a type reports none', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('blob:http://127.0.0.1/x', 'image/png'), asset('content://y')],
    });
    expect(await createPlatformPhotoPicker().pick('library')).toEqual({
      cancelled: false,
      images: [
        { uri: 'blob:http://127.0.0.1/x', mimeType: 'image/png' },
        { uri: 'content://y', mimeType: null },
      ],
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(OPTIONS);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a cancelled pick gives no image', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await createPlatformPhotoPicker().pick('library')).toEqual({
      cancelled: true,
      images: [],
    });
  });
});
