/**
 * What the committee editors, lists and posters agree on: the roles with
 * their order numbers and colours, how a stored member record reads, the
 * grouping of a query's members by role, and the posters' labels.
 */
import { blue, green, indigo, orange, red, teal } from '@mui/material/colors';
import { appColors } from '../ui/theme';

/** The six roles every committee has, in the order of their sections. */
export const COMMITTEE_ROLES = ['President', 'Secretary', 'Joint Secretary', 'Treasurer', 'Joint Treasurer', 'Member'] as const;

/** The madrasa committee has a Vice President between President and Secretary. */
export const MADRASA_COMMITTEE_ROLES = ['President', 'Vice President', 'Secretary', 'Joint Secretary', 'Treasurer', 'Joint Treasurer', 'Member'] as const;

/** The colour that marks a role's section, cards and badges. */
const ROLE_COLORS: ReadonlyMap<string, string> = new Map([
  ['President', red[500]],
  ['Vice President', appColors.vicePresident],
  ['Secretary', blue[500]],
  ['Joint Secretary', indigo[500]],
  ['Treasurer', green[500]],
  ['Joint Treasurer', teal[500]],
  ['Member', orange[500]],
]);

export function roleColor(role: string): string {
  return ROLE_COLORS.get(role) ?? orange[500];
}

// The order numbers the lists sort by. Any other role, "Vice President"
// among them, sorts after these with 99: stored records carry that number.
const ROLE_ORDER: ReadonlyMap<string, number> = new Map(COMMITTEE_ROLES.map((role, i) => [role, i + 1]));

/** A role's order number: "President" 1 to "Member" 6, exact and case-sensitive; anything else 99. */
export function getRoleOrder(role: string): number {
  return ROLE_ORDER.get(role) ?? 99;
}

/** A member record as the screens read it, with the defaults of missing fields. */
export interface CommitteeMember {
  /** "Unknown" on the cards when missing. */
  name: string;
  /** null when the record has no name: the edit dialog then starts empty. */
  storedName: string | null;
  /** "Member" when missing. */
  role: string;
  phone: string;
  imageUrl: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function readMember(data: Record<string, unknown>): CommitteeMember {
  const storedName = text(data.name);
  return {
    name: storedName ?? 'Unknown',
    storedName,
    role: text(data.role) ?? 'Member',
    phone: text(data.phone) ?? '',
    imageUrl: text(data.imageUrl) ?? '',
  };
}

/**
 * The members under each role text, each list in the order given. A Map,
 * so that a role such as "constructor" or "__proto__" is one more key and
 * never reaches an object's own properties.
 */
export function groupMembersByRole<T extends { data(): Record<string, unknown> }>(docs: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const d of docs) {
    const role = readMember(d.data()).role;
    const list = groups.get(role);
    if (list) list.push(d);
    else groups.set(role, [d]);
  }
  return groups;
}

/** The sections of a list: each of `roles` that has members, in the order of `roles`. */
export function roleSections<T>(groups: ReadonlyMap<string, T[]>, roles: readonly string[]): { role: string; members: T[] }[] {
  return roles.flatMap((role) => {
    const members = groups.get(role) ?? [];
    return members.length === 0 ? [] : [{ role, members }];
  });
}

/** A role's heading on the posters. */
export const POSTER_HEADINGS: ReadonlyMap<string, string> = new Map([
  ['President', 'PRESIDENT'],
  ['Secretary', 'SECRETARY'],
  ['Joint Secretary', 'JOINT SECRETARY'],
  ['Treasurer', 'TREASURER'],
  ['Joint Treasurer', 'JOINT TREASURER'],
  ['Member', 'MEMBERS'],
]);

/** The labels of a role's tiles: the heading alone for one record, numbered from 1 for more. */
export function posterLabels(heading: string, count: number): string[] {
  if (count === 1) return [heading];
  return Array.from({ length: count }, (_, i) => `${heading} ${i + 1}`);
}

/** Custom committees: the icon keys the pickers offer, with their labels; any other key shows "group". */
export const ICON_KEYS = [
  ['group', 'Group'],
  ['people', 'People'],
  ['star', 'Star'],
  ['business', 'Business'],
  ['school', 'School'],
  ['local_hospital', 'Hospital'],
  ['sports', 'Sports'],
  ['music_note', 'Music'],
] as const;
export type IconKey = (typeof ICON_KEYS)[number][0];

/** The colour keys, with their labels; any other key gives "blue". */
export const COLOR_KEYS = [
  ['blue', 'Blue'],
  ['red', 'Red'],
  ['green', 'Green'],
  ['orange', 'Orange'],
  ['purple', 'Purple'],
  ['teal', 'Teal'],
  ['pink', 'Pink'],
] as const;
export type ColorKey = (typeof COLOR_KEYS)[number][0];

const isKeyOf = <K extends string>(table: readonly (readonly [K, string])[], key: unknown): key is K =>
  typeof key === 'string' && table.some(([k]) => k === key);

export const iconKeyOf = (key: unknown): IconKey => (isKeyOf(ICON_KEYS, key) ? key : 'group');
export const colorKeyOf = (key: unknown): ColorKey => (isKeyOf(COLOR_KEYS, key) ? key : 'blue');

/** A custom committee as the screens read it. */
export interface CustomCommittee {
  name: string;
  /** null when the record has no name: the edit dialog then starts empty. */
  storedName: string | null;
  description: string;
  icon: IconKey;
  color: ColorKey;
}

export function readCustomCommittee(data: Record<string, unknown>): CustomCommittee {
  const storedName = text(data.name);
  return {
    name: storedName ?? 'Unnamed Committee',
    storedName,
    description: text(data.description) ?? '',
    icon: iconKeyOf(data.icon),
    color: colorKeyOf(data.color),
  };
}
