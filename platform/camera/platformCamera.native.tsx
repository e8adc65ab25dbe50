import { createExpoCamera } from './expoCamera';
import type { Camera } from './types';

export function createPlatformCamera(): Camera {
  return createExpoCamera();
}
