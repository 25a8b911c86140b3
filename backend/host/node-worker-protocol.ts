// Messages between the Node harness and its worker that are not part of the back end's own
// protocol. They travel on the same channel as requests so that their order is kept: a clock
// moved before a request is moved for that request.

export const CONTROL_PREFIX = '__device:';

export interface NodeWorkerData {
  files?: Record<string, Uint8Array>;
  initialAdminPassword?: string;
  clockOffset?: number;
}

export type ControlToWorker = { type: '__device:clock'; ms: number } | { type: '__device:files'; seq: number };

export type ControlFromWorker =
  { type: '__device:running' } | { type: '__device:files'; seq: number; files: Record<string, Uint8Array> };

export function isControl(message: unknown): message is { type: string } {
  const type = (message as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.startsWith(CONTROL_PREFIX);
}
