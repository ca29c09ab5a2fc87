/**
 * What the staff poster shows of the staff records: one section per position
 * in a fixed order, each with its colours, and the values of one staff member
 * with their defaults. Removed staff members are shown like active ones.
 */
import type { DocumentData } from '@zawiyon/cloud';
import { blue, deepPurple, green, indigo, orange, purple, teal } from '@mui/material/colors';

export interface PosterSection {
  /** The stored `position`, matched exactly, letter case and blanks included. */
  position: string;
  title: string;
  color: string;
}

/** The sections in the order they are shown. */
export const POSTER_SECTIONS: readonly PosterSection[] = [
  { position: 'Khatheeb', title: 'KHATHEEB', color: purple[500] },
  { position: 'Asst Khatheeb', title: 'ASSISTANT KHATHEEB', color: deepPurple[500] },
  { position: 'Muazzin', title: 'MUAZZIN', color: indigo[500] },
  { position: 'Asst Muazzin', title: 'ASSISTANT MUAZZIN', color: blue[500] },
  { position: 'Sadr Muallim', title: 'SADR MUALLIM', color: teal[500] },
  { position: 'Asst Sadr Muallim', title: 'ASSISTANT SADR MUALLIM', color: green[500] },
  { position: 'Muallim', title: 'MUALLIM', color: orange[500] },
];

const DARK: Record<string, string> = Object.fromEntries(
  [purple, deepPurple, indigo, blue, teal, green, orange].map((palette) => [palette[500], palette[700]]),
);

/** A section's title colour: shade 700 of the seven section colours; any other colour unchanged. */
export const _getDarkColor = (color: string): string => DARK[color] ?? color;

/** One staff member as the poster shows him. */
export interface PosterStaff {
  id: string;
  name: string;
  /** null: the record has none, and belongs to the group "Other". */
  position: string | null;
  photoUrl: string;
  mobile: string;
  address: string;
  islamicDegrees: string[];
  generalDegrees: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function posterStaff(id: string, data: DocumentData): PosterStaff {
  return {
    id,
    name: typeof data.name === 'string' ? data.name : 'Unknown',
    position: typeof data.position === 'string' ? data.position : null,
    photoUrl: text(data.photoUrl),
    mobile: text(data.mobile),
    address: text(data.address),
    islamicDegrees: texts(data.islamicDegrees),
    generalDegrees: texts(data.generalDegrees),
  };
}

/** Position text → its staff in the order given (the query's: ascending record id); no position → "Other". */
export function _groupStaffByPosition(staff: readonly PosterStaff[]): Map<string, PosterStaff[]> {
  const groups = new Map<string, PosterStaff[]>();
  for (const s of staff) {
    const key = s.position ?? 'Other';
    const group = groups.get(key);
    if (group) group.push(s);
    else groups.set(key, [s]);
  }
  return groups;
}

/** Only an address beginning with "http" is loaded; anything else shows the placeholder without trying. */
export const isLoadablePhoto = (url: string): boolean => url !== '' && url.startsWith('http');
