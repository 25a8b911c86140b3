/*
 * Feeds cameraMessage the failures a camera request can produce, then values that are hardly
 * errors at all. Known names must select one of the three fixed texts whatever their message;
 * otherwise the detail falls back from message to name to a generic wording.
 */
import { expect, it } from 'vitest';
import { CAMERA_BUSY, CAMERA_REFUSED, NO_CAMERA, cameraMessage } from './camera-messages.ts';

/**
 * DOMException takes the message first and the name second; the helper swaps them because the name
 * is what selects the text.
 */
const failure = (name: string, message = '') => new DOMException(message, name);

// The row named constructor depends on the own-property check: a plain lookup would find the
// function that objects inherit.
it.each([
  ['permission refused', failure('NotAllowedError', 'Permission denied'), CAMERA_REFUSED],
  ['blocked for security', failure('SecurityError'), CAMERA_REFUSED],
  ['older refusal name', { name: 'PermissionDeniedError' }, CAMERA_REFUSED],
  ['no camera', failure('NotFoundError', 'Requested device not found'), NO_CAMERA],
  ['none meeting the settings', failure('OverconstrainedError'), NO_CAMERA],
  ['held by another application', failure('NotReadableError', 'Could not start video source'), CAMERA_BUSY],
  ['older busy name', { name: 'TrackStartError' }, CAMERA_BUSY],
  [
    'anything else, with its message',
    failure('AbortError', 'Timeout starting video source'),
    'Caméra indisponible\u202f: Timeout starting video source',
  ],
  ['anything else, with only a name', failure('AbortError'), 'Caméra indisponible\u202f: AbortError'],
  [
    'a plain error',
    new TypeError('getUserMedia is not a function'),
    'Caméra indisponible\u202f: getUserMedia is not a function',
  ],
  ['a name that is no failure kind', { name: 'constructor' }, 'Caméra indisponible\u202f: constructor'],
  ['nothing usable', {}, 'Caméra indisponible\u202f: erreur inconnue'],
  ['no value at all', undefined, 'Caméra indisponible\u202f: erreur inconnue'],
])('%s', (_label, error, message) => {
  expect(cameraMessage(error)).toBe(message);
});
