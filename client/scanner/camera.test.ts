/*
 * Opens the camera against a stubbed MediaDevices and a bare video object. Each fake stream has
 * one track whose readyState shows whether stop reached it, and the device stub records the
 * constraints it was given. The tests follow openCamera to its three outcomes: a usable camera, a
 * rejection, and null when the caller no longer wants it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_CONSTRAINTS, openCamera } from './camera.ts';

/** A stream with one video track, remembering whether it was stopped. */
function fakeStream(capabilities: Record<string, unknown> = {}) {
  const track = {
    readyState: 'live',
    stop() {
      track.readyState = 'ended';
    },
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => undefined),
  };
  // Both getters return the same track, so the one stopped is also the one whose torch is
  // switched.
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

const fakeVideo = () => ({ play: async () => undefined, srcObject: null as unknown }) as unknown as HTMLVideoElement;

function devices(...answers: Array<MediaStream | Error>) {
  const calls: MediaStreamConstraints[] = [];
  return {
    calls,
    devices: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        calls.push(constraints);
        // Answers are used up in order, one per call; a call beyond the list fails instead of
        // returning undefined.
        const next = answers.shift();
        if (!next || next instanceof Error) throw next ?? new Error('no more');
        return next;
      },
    } as unknown as MediaDevices,
  };
}

describe('opening the camera', () => {
  it('asks for the rear camera, ideally 1280 × 720, without sound, and offers the torch when the track has one', async () => {
    const { stream, track } = fakeStream({ torch: true });
    const media = devices(stream);
    const camera = await openCamera(fakeVideo(), () => true, media.devices);
    expect(media.calls).toEqual([CAMERA_CONSTRAINTS]);
    expect(CAMERA_CONSTRAINTS).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    expect(camera?.torchAvailable).toBe(true);
    await camera!.setTorch(true);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    camera!.stop();
    expect(track.readyState).toBe('ended');
  });

  it('passes a refusal on as it is', async () => {
    // A DOMException is also an instanceof Error, so the stub throws it rather than returning it
    // as a stream.
    const refused = devices(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(openCamera(fakeVideo(), () => true, refused.devices)).rejects.toMatchObject({
      name: 'NotAllowedError',
    });
  });

  it('stops a camera that arrives after the overlay was closed', async () => {
    const { stream, track } = fakeStream();
    let wanted = true;
    const media = devices(stream);
    const opening = openCamera(fakeVideo(), () => wanted, media.devices);
    // getUserMedia has already been called and openCamera is waiting on it, so the flag changes
    // before stillWanted is asked.
    wanted = false;
    expect(await opening).toBeNull();
    expect(track.readyState).toBe('ended');
  });
});
