import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { decoderLoader } from './decoder.ts';

/** The browser's decoder, its .wasm served by our own build. */
export const loadDecoder = decoderLoader({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
});
