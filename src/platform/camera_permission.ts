import { useEffect, useState } from 'preact/hooks';

export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** Whether the browser will ask for the camera, has been allowed or refused; follows later changes. */
export function useCameraPermission(): CameraPermission {
  const [state, setState] = useState<CameraPermission>('unknown');
  useEffect(() => {
    let status: PermissionStatus | null = null;
    let gone = false;
    const update = () => status && setState(status.state);
    navigator.permissions
      ?.query({ name: 'camera' as PermissionName })
      .then((s) => {
        if (gone) return;
        status = s;
        update();
        s.addEventListener('change', update);
      })
      // A browser that cannot tell: the scanner's own errors still say what went wrong.
      .catch(() => undefined);
    return () => {
      gone = true;
      status?.removeEventListener('change', update);
    };
  }, []);
  return state;
}
