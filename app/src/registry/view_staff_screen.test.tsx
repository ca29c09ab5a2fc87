/*
 * Renders the staff poster against a test server and reads the result back from the DOM, then
 * checks the colour and grouping helpers as plain functions. Each poster test seeds its own
 * masjid, signs a member in, renders the screen and waits for the first snapshot before it
 * asserts. The tests share one server, and the data attributes on the rendered boxes are what most
 * queries hold on to.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getApp, getAuth, signInWithEmailAndPassword, Timestamp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { blue, deepPurple, green, indigo, orange, purple, teal } from '@mui/material/colors';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { _getDarkColor, _groupStaffByPosition, POSTER_SECTIONS, posterStaff } from './staff_poster';
import { ViewStaffScreen } from './view_staff_screen';

/**
 * Assigned through the callback on the next line; masjidWithStaff reads it while a test runs.
 */
let server: TestServer;
withServerAndApp((s) => (server = s));
// The helpers below search the whole document, so a poster left over from one test would be
// counted by the next.
afterEach(cleanup);

const PASSWORD = 'secret-123';

/** A masjid with these staff records, and one of its members signed in. */
async function masjidWithStaff(staff: Record<string, DocData>): Promise<string> {
  const masjidId = uniqueId('V');
  const email = newEmail('member');
  await createUser(server, email, PASSWORD, { role: 'member', masjidId, isActive: true });
  // Each key becomes a document id: s1 is stored as staff/s1 under the new masjid. An empty object
  // seeds nothing, which is how the case without staff records is made.
  seed(server, Object.fromEntries(Object.entries(staff).map(([id, data]) => [`masjids/${masjidId}/staff/${id}`, data])));
  // Signing in comes last, so both the user and the records are in place before a test renders the
  // screen.
  await signInWithEmailAndPassword(getAuth(getApp()), email, PASSWORD);
  return masjidId;
}

function showPoster(masjidId: string, masjidName = 'Masjid Noor') {
  render(<AppFrame home={<ViewStaffScreen masjidId={masjidId} masjidName={masjidName} />} />);
}

/**
 * The card exists only once a snapshot with at least one record has arrived. Ten seconds replace
 * the library's default of one, to leave time for the server's first answer.
 */
const poster = () => waitFor(() => expect(document.querySelector('[data-poster]')).not.toBeNull(), { timeout: 10_000 });
/**
 * Titles come in document order, so comparing the array checks the order of the sections as well
 * as their presence.
 */
const sections = () => [...document.querySelectorAll('[data-section]')].map((s) => s.getAttribute('data-section'));
/**
 * The attribute must equal the title as a whole, so MUALLIM does not also pick up the tiles of
 * SADR MUALLIM.
 */
const tilesOf = (title: string) => [...document.querySelectorAll(`[data-section="${title}"] [data-staff-id]`)].map((t) => t.getAttribute('data-staff-id'));

describe('the poster', () => {
  it('shows the sections in their order, positions spelled exactly, removed staff too, by ascending id', async () => {
    // Of the seven records four should get a tile: s1, s3, s5 and s6. The others fail on a
    // lower-case letter (s2), a trailing space (s4) and a missing position (s7).
    const masjidId = await masjidWithStaff({
      s5: { name: 'Musa', position: 'Muallim' },
      s1: { name: 'Imran', position: 'Muallim', isActive: false, removedAt: new Timestamp(1_700_000_000, 0) },
      s3: { name: 'Khalid', position: 'Khatheeb' },
      s2: { name: 'lower', position: 'muallim' },
      s4: { name: 'blank', position: 'Muallim ' },
      s6: { name: 'Sadiq', position: 'Sadr Muallim' },
      s7: { name: 'Nobody' },
    });
    showPoster(masjidId);
    await poster();
    await waitFor(() => expect(sections()).toEqual(['KHATHEEB', 'SADR MUALLIM', 'MUALLIM']));
    // s5 is seeded before s1, and the screen itself does not sort, so the ascending ids come from
    // the order in which the snapshot lists the documents.
    expect(tilesOf('MUALLIM')).toEqual(['s1', 's5']);
    // Tiles show names in upper case, so the search must use that form; looking for "lower" would
    // find nothing even if the tile were there.
    for (const left of ['LOWER', 'BLANK', 'NOBODY']) expect(screen.queryByText(left)).toBeNull();
    expect(screen.getByText('IMRAN')).toBeInTheDocument();
    // The header's divider, and one after each shown section.
    expect(document.querySelectorAll('[data-poster] [role="separator"]')).toHaveLength(4);
  });

  it('holds only the header and one divider when no record has one of the positions', async () => {
    const masjidId = await masjidWithStaff({ a: { name: 'No profile yet' }, b: { name: 'Odd', position: 'Imam' } });
    showPoster(masjidId, '');
    await poster();
    // Two records exist, so the card is drawn instead of the empty message. Neither belongs to a
    // section, which leaves only the header's divider.
    await waitFor(() => expect(document.querySelectorAll('[data-poster] [role="separator"]')).toHaveLength(1));
    expect(sections()).toEqual([]);
    expect(screen.queryByText('No Staff Members Yet')).toBeNull();
    // An empty masjid name leaves the two signs alone in the header row.
    expect(document.querySelector('[data-masjid-name]')).toHaveTextContent(/^$/);
    expect(screen.getAllByText('🕌')).toHaveLength(2);
    expect(screen.getByText('STAFF MEMBERS')).toBeInTheDocument();
  });

  it('says "No Staff Members Yet" for a masjid without staff records', async () => {
    const masjidId = await masjidWithStaff({});
    showPoster(masjidId);
    expect(await screen.findByText('No Staff Members Yet', {}, { timeout: 10_000 })).toBeInTheDocument();
    expect(document.querySelector('[data-poster]')).toBeNull();
  });

  it('loads only photos whose address begins with "http", and shows the details a record has', async () => {
    const masjidId = await masjidWithStaff({
      a: { name: 'Ali', position: 'Muazzin', photoUrl: 'ftp://x', mobile: '9876543210', address: 'Main Road', islamicDegrees: ['Hafiz', 'Aalim'], generalDegrees: ['SSLC'] },
      b: { name: 'Bilal', position: 'Muazzin', photoUrl: 'http://photos.invalid/b.jpg' },
    });
    showPoster(masjidId, 'Masjid Noor');
    await poster();
    await waitFor(() => expect(tilesOf('MUAZZIN')).toEqual(['a', 'b']));
    // The non-null assertion relies on the wait above, after which both tiles are known to exist.
    const tile = (id: string) => document.querySelector<HTMLElement>(`[data-staff-id="${id}"]`)!;
    expect(tile('a').querySelector('img')).toBeNull();
    expect(tile('a').querySelector('[data-photo="placeholder"]')).not.toBeNull();
    expect(tile('b').querySelector('img')?.getAttribute('src')).toBe('http://photos.invalid/b.jpg');
    expect(screen.getByRole('heading', { name: 'MASJID NOOR' })).toBeInTheDocument();
    // The space between the sign and the number is styling only, so the text content joins them
    // directly.
    expect(tile('a')).toHaveTextContent('📞9876543210');
    expect(tile('b')).not.toHaveTextContent('📞');

    fireEvent.click(tile('a'));
    const dialog = await screen.findByRole('dialog');
    for (const text of ['ALI', 'Phone', '9876543210', 'Address', 'Main Road', 'Islamic Degrees', 'Hafiz', 'Aalim', 'General Degrees', 'SSLC']) {
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The first dialog must be gone before tile b is opened: findByRole accepts exactly one match
    // and could otherwise return the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Without mobile, address and degrees: the photo, the name and "Close" alone.
    fireEvent.click(tile('b'));
    const bare = await screen.findByRole('dialog');
    // Anchored at both ends, so a stray label such as "Phone" without a value would fail the test.
    expect(bare).toHaveTextContent(/^BILALClose$/);
  });
});

describe('the poster sections', () => {
  // The last row is a colour outside the seven sections, which comes back unchanged.
  it.each([
    [purple[500], purple[700]],
    [deepPurple[500], deepPurple[700]],
    [indigo[500], indigo[700]],
    [blue[500], blue[700]],
    [teal[500], teal[700]],
    [green[500], green[700]],
    [orange[500], orange[700]],
    ['#123456', '#123456'],
  ])('%s has the title colour %s', (color, dark) => {
    expect(_getDarkColor(color)).toBe(dark);
  });

  it('has the seven positions of the profile, in the poster order', () => {
    // The position is the stored spelling that records are matched by, the title is what is
    // displayed. In the three "Asst" rows the title says ASSISTANT, so it cannot be had by
    // upper-casing the position.
    expect(POSTER_SECTIONS.map((s) => [s.position, s.title, s.color])).toEqual([
      ['Khatheeb', 'KHATHEEB', '#9c27b0'],
      ['Asst Khatheeb', 'ASSISTANT KHATHEEB', '#673ab7'],
      ['Muazzin', 'MUAZZIN', '#3f51b5'],
      ['Asst Muazzin', 'ASSISTANT MUAZZIN', '#2196f3'],
      ['Sadr Muallim', 'SADR MUALLIM', '#009688'],
      ['Asst Sadr Muallim', 'ASSISTANT SADR MUALLIM', '#4caf50'],
      ['Muallim', 'MUALLIM', '#ff9800'],
    ]);
  });

  it('groups a record without a position as "Other", keeping the order it was given', () => {
    // b goes in before a and stays before it. "Other" is not among the poster sections, so on the
    // screen such a record gets no tile.
    const groups = _groupStaffByPosition([posterStaff('b', { position: 'Muallim' }), posterStaff('c', {}), posterStaff('a', { position: 'Muallim' })]);
    expect([...groups].map(([k, v]) => [k, v.map((s) => s.id)])).toEqual([
      ['Muallim', ['b', 'a']],
      ['Other', ['c']],
    ]);
  });
});
