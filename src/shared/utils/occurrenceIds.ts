/** The master event's id of an occurrence id: the part before the first underscore. */
export function extractMasterIdFromOccurrenceId(id: string | null | undefined): string | undefined {
  if (id === null || id === undefined) return undefined;
  const separator = id.indexOf('_');
  return separator === -1 ? id : id.slice(0, separator);
}
