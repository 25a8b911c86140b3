// Why the live camera could not start, told the way a shop assistant can act on it.

export const CAMERA_REFUSED =
  'Accès à la caméra refusé. Autorisez la caméra pour ce site dans le navigateur, ou prenez une photo.';
export const NO_CAMERA = 'Aucune caméra détectée sur cet appareil.';
export const CAMERA_BUSY = 'La caméra est utilisée par une autre application.';

// getUserMedia's failure names, with the older names some WebViews still use
const BY_NAME: Record<string, string> = {
  NotAllowedError: CAMERA_REFUSED,
  PermissionDeniedError: CAMERA_REFUSED,
  SecurityError: CAMERA_REFUSED,
  NotFoundError: NO_CAMERA,
  DevicesNotFoundError: NO_CAMERA,
  OverconstrainedError: NO_CAMERA,
  ConstraintNotSatisfiedError: NO_CAMERA,
  NotReadableError: CAMERA_BUSY,
  TrackStartError: CAMERA_BUSY,
};

export function cameraMessage(failure: unknown): string {
  const { name, message } = (failure && typeof failure === 'object' ? failure : {}) as {
    name?: unknown;
    message?: unknown;
  };
  const known = typeof name === 'string' && Object.hasOwn(BY_NAME, name) ? BY_NAME[name] : undefined;
  if (known) return known;
  const detail =
    (typeof message === 'string' && message) ||
    (typeof name === 'string' && name) ||
    (typeof failure === 'string' && failure) ||
    'erreur inconnue';
  return `Caméra indisponible\u202f: ${detail}`;
}
