import { lookupTable } from './lookupTable';

/**
 * Offset keys (sign, two-digit hours, two-digit minutes) to a zone with that offset. Whole hours
 * go to the fixed-offset zones, whose names carry the inverted sign; the others to a zone that
 * keeps that offset. Offsets no zone keeps today have no row.
 */
export const offsetZoneTable: ReadonlyMap<string, string> = lookupTable([
  ['+0000', 'Etc/UTC'],
  ['-0000', 'Etc/UTC'],
  ['+0100', 'Etc/GMT-1'],
  ['+0200', 'Etc/GMT-2'],
  ['+0300', 'Etc/GMT-3'],
  ['+0400', 'Etc/GMT-4'],
  ['+0500', 'Etc/GMT-5'],
  ['+0530', 'Asia/Kolkata'],
  ['+0545', 'Asia/Kathmandu'],
  ['+0600', 'Etc/GMT-6'],
  ['+0630', 'Asia/Yangon'],
  ['+0700', 'Etc/GMT-7'],
  ['+0800', 'Etc/GMT-8'],
  ['+0900', 'Etc/GMT-9'],
  ['+0930', 'Australia/Darwin'],
  ['+1000', 'Etc/GMT-10'],
  ['+1030', 'Australia/Lord_Howe'],
  ['+1100', 'Etc/GMT-11'],
  ['+1200', 'Etc/GMT-12'],
  ['+1245', 'Pacific/Chatham'],
  ['+1300', 'Etc/GMT-13'],
  ['+1400', 'Etc/GMT-14'],
  ['-0100', 'Etc/GMT+1'],
  ['-0200', 'Etc/GMT+2'],
  ['-0300', 'Etc/GMT+3'],
  ['-0330', 'America/St_Johns'],
  ['-0400', 'Etc/GMT+4'],
  ['-0500', 'Etc/GMT+5'],
  ['-0600', 'Etc/GMT+6'],
  ['-0700', 'Etc/GMT+7'],
  ['-0800', 'Etc/GMT+8'],
  ['-0900', 'Etc/GMT+9'],
  ['-0930', 'Pacific/Marquesas'],
  ['-1000', 'Etc/GMT+10'],
  ['-1100', 'Etc/GMT+11'],
  ['-1200', 'Etc/GMT+12'],
]);
