import { useCallback, useEffect, useRef, useState } from 'react';

import { getCamera, type CameraPermission } from './index';

/**
 * The camera permission as the platform reports it, read when the screen mounts (null
 * until then), and the ask for it, which gives the answer, or null once the screen is gone.
 */
export function useCameraPermission() {
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    getCamera()
      .getPermission()
      .catch((): CameraPermission => 'undetermined')
      .then((answer) => {
        if (live.current) setPermission(answer);
      });
    return () => {
      live.current = false;
    };
  }, []);

  const request = useCallback(async (): Promise<CameraPermission | null> => {
    const answer = await getCamera()
      .requestPermission()
      .catch((): CameraPermission => 'denied');
    if (!live.current) return null;
    setPermission(answer);
    return answer;
  }, []);

  return { permission, request };
}
