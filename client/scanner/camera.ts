// The live rear camera. What the platform offers varies from phone to phone: the torch is
// used only when the track says it has one.

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Live capture needs a secure page (https, localhost) and a platform that offers it. */
export function liveCameraPossible(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

export interface Camera {
  torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export async function startCamera(
  video: HTMLVideoElement,
  devices: MediaDevices = navigator.mediaDevices,
): Promise<Camera> {
  const stream = await devices.getUserMedia(CAMERA_CONSTRAINTS);
  const stop = () => stream.getTracks().forEach((track) => track.stop());
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
  } catch (error) {
    stop();
    throw error;
  }
  const [track] = stream.getVideoTracks();
  const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  return {
    torchAvailable: capabilities.torch === true,
    async setTorch(on) {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    stop() {
      stop();
      video.srcObject = null;
    },
  };
}

/** Starts the camera, or answers null (the camera stopped at once) when the overlay was closed meanwhile. */
export async function openCamera(
  video: HTMLVideoElement,
  stillWanted: () => boolean,
  devices: MediaDevices = navigator.mediaDevices,
): Promise<Camera | null> {
  const camera = await startCamera(video, devices);
  if (stillWanted()) return camera;
  camera.stop();
  return null;
}

/** The frame on screen as pixels, drawn through a canvas kept for the whole session. */
export function frameGrabber(video: HTMLVideoElement): () => ImageData | null {
  const canvas = document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return () => {
    const { videoWidth: width, videoHeight: height } = video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !width || !height) return null;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      context = null;
    }
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}
