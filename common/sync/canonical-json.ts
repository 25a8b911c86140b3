/**
 * Text of a value with object keys sorted, the same on devices and service: an exact tie
 * between two versions of a record is decided by comparing these texts, and the service
 * must keep the same version every device would keep.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(canonicalJson).join(',') + ']';
  if (typeof value === 'object') {
    const object = value as Record<string, unknown>;
    const parts = Object.keys(object)
      .sort()
      .map((key) => JSON.stringify(key) + ':' + canonicalJson(object[key]));
    return '{' + parts.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

export interface RecordVersion {
  updatedMs: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

/** The text two versions of a row are compared by when their times are equal. */
export function versionText(data: Record<string, unknown>, deleted: boolean): string {
  return canonicalJson({ d: data, x: deleted });
}

/**
 * The devices' newest-wins rule seen from the service: the stored version is the "local" one,
 * and it stays unless the incoming one is newer or, at the same instant, has the greater
 * canonical text. Identical versions therefore keep the stored one (and its place in the order).
 */
export function incomingWins(stored: RecordVersion, incoming: RecordVersion): boolean {
  if (incoming.updatedMs !== stored.updatedMs) return incoming.updatedMs > stored.updatedMs;
  return versionText(incoming.data, incoming.deleted) > versionText(stored.data, stored.deleted);
}
