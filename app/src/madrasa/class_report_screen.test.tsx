/*
 * Runs the exam report screen in jsdom against a real test server, from sign-in and the exam list
 * to the messages of a report that cannot be made. One staff user and a few classes are seeded
 * once, and the tests share them. Each test signs in for itself, because the last one signs out.
 * Where a test has to change data it seeds a class of its own. No test gets as far as printing:
 * the two report tests end at "no data" and at a refused read.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { getAuth, signInWithEmailAndPassword, signOut, type CloudApp } from '@zawiyon/cloud';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { ClassReportScreen } from './class_report_screen';

const PASSWORD = 'secret-123';
let server: TestServer;
let app: CloudApp;
// The callback fills both variables later, so server and app may be read only inside hooks and
// tests, not while the file loads.
withServerAndApp((s, a) => ((server = s), (app = a)));
// Without the unmount, a second test would find two "Generate Report" buttons and getByRole would
// throw.
afterEach(cleanup);

/**
 * The teacher's record names only this masjid; the other one exists to have its reads refused.
 */
const masjidId = uniqueId('RS');
const otherMasjid = uniqueId('RO');
const teacher = newEmail('staff');
const base = `masjids/${masjidId}/classes`;

beforeAll(async () => {
  const uid = await createUser(server, teacher, PASSWORD, { role: 'staff', masjidId, isActive: true, name: 'Dawud' });
  // k1 holds "annual" and "Annual", which must stay two exams, and one empty name that must not be
  // offered. k2 has nothing but an empty and a missing name, so its list comes out empty although
  // it has marks.
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' },
    [`${base}/k1`]: { className: 'V', academicYear: '2025-26', subjects: [], createdBy: uid },
    [`${base}/k1/students/s1`]: { name: 'Ali', registrationNo: '1' },
    [`${base}/k1/students/s1/marks/m1`]: { examName: 'annual', subjects: { Quran: 70 } },
    [`${base}/k1/students/s1/marks/m2`]: { examName: 'Mid-term', subjects: { Quran: 60 } },
    [`${base}/k1/students/s2`]: { name: 'Bilal', registrationNo: '2' },
    [`${base}/k1/students/s2/marks/m1`]: { examName: 'Annual', subjects: { Quran: 80 } },
    [`${base}/k1/students/s2/marks/m2`]: { examName: '', subjects: { Quran: 80 } },
    [`${base}/k2`]: { className: 'VI', academicYear: '2025-26', subjects: [], createdBy: uid },
    [`${base}/k2/students/s1`]: { name: 'Omar', registrationNo: '1' },
    [`${base}/k2/students/s1/marks/m1`]: { examName: '', subjects: { Quran: 70 } },
    [`${base}/k2/students/s1/marks/m2`]: { subjects: { Quran: 70 } },
    [`masjids/${otherMasjid}/classes/k1`]: { className: 'V', academicYear: '2025-26', subjects: [], createdBy: 'someone' },
  });
});

const open = (classId: string, masjid = masjidId) =>
  render(<AppFrame home={<ClassReportScreen masjidId={masjid} classId={classId} className="V" academicYear="2025-26" />} />);

async function chooseExam(name: string) {
  // The combobox appears only once the exam names have loaded, hence the long timeout. The MUI
  // Select opens on mouse down, so a click event alone would not open it.
  fireEvent.mouseDown(await screen.findByRole('combobox', {}, { timeout: 15_000 }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name }));
}

describe('the exam list', () => {
  it('offers the exams by code unit, with the grade scale; "Generate Report" waits for a choice', async () => {
    await signInWithEmailAndPassword(getAuth(app), teacher, PASSWORD);
    open('k1');
    expect(await screen.findByText('Select Examination', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(screen.getByText('Class V - 2025-26')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Generate Report' })).toBeDisabled();
    for (const [letter, remark, range] of [['A', 'EXCELLENT', '80-100'], ['B', 'VERY GOOD', '65-79'], ['C', 'GOOD', '50-64'], ['D', 'SATISFACTORY', '35-49'], ['E', 'MARGINAL', '0-34']]) {
      const row = document.querySelector(`[data-grade-row="${letter}"]`) as HTMLElement;
      // Text content joins the elements without spaces, so the row for A reads "AEXCELLENTMarks:
      // 80-100".
      expect(row).toHaveTextContent(`${letter}${remark}Marks: ${range}`);
    }
    fireEvent.mouseDown(screen.getByRole('combobox'));
    // "A" is 65, "M" 77 and "a" 97, so the lower-case name comes last; a locale sort would put the
    // two annuals side by side.
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Annual', 'Mid-term', 'annual']);
    fireEvent.click(screen.getByRole('option', { name: 'Mid-term' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Generate Report' })).toBeEnabled());
  });

  // The last value is the error message expected, null where no message may appear.
  it.each<[string, string, string, string | null]>([
    ['only empty and missing exam names', 'k2', masjidId, null],
    ["another masjid's class: the refused read is said, the empty view stays", 'k1', otherMasjid, 'Error loading exams: Missing or insufficient permissions.'],
  ])('%s: "No Exams Available"', async (_what, classId, masjid, error) => {
    await signInWithEmailAndPassword(getAuth(app), teacher, PASSWORD);
    open(classId, masjid);
    expect(await screen.findByText('No Exams Available', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(screen.getByText('Add student marks first to generate reports')).toBeInTheDocument();
    if (error) expect(await screen.findByText(error)).toBeInTheDocument();
    else expect(screen.queryByText(/^Error/)).toBeNull();
  });
});

describe('generating the report', () => {
  it('marks removed after the list loaded: "No data found for selected exam", no dialog left open', async () => {
    // A class of its own, so that the deletion below leaves k1 as the other tests need it.
    seed(server, {
      [`${base}/k3`]: { className: 'V', academicYear: '2025-26', subjects: [] },
      [`${base}/k3/students/s1`]: { name: 'Ali', registrationNo: '1' },
      [`${base}/k3/students/s1/marks/m1`]: { examName: 'Final', subjects: { Quran: 70 } },
    });
    await signInWithEmailAndPassword(getAuth(app), teacher, PASSWORD);
    open('k3');
    await chooseExam('Final');
    // Deleted in the store behind the screen's back: the list was read once, so "Final" stays
    // chosen while the report's query finds no marks.
    server.ctx.store.commit([{ op: 'delete', path: `${base}/k3/students/s1/marks/m1` }]);
    fireEvent.click(screen.getByRole('button', { name: 'Generate Report' }));
    expect(await screen.findByText('No data found for selected exam', {}, { timeout: 15_000 })).toBeInTheDocument();
    // Checked without waiting, since the screen closes the progress dialog before it shows the
    // warning.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Generating Report...')).toBeNull();
  });

  it('a refused read: "Error generating report: …", the progress dialog closed, the choice kept', async () => {
    await signInWithEmailAndPassword(getAuth(app), teacher, PASSWORD);
    open('k1');
    await chooseExam('Annual');
    // Signing out only after the choice lets the list load and has just the report's read refused.
    await signOut(getAuth(app));
    fireEvent.click(screen.getByRole('button', { name: 'Generate Report' }));
    expect(await screen.findByText(/^Error generating report: /, {}, { timeout: 15_000 })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A failure leaves selectedExam alone, so the user can try again without choosing anew.
    expect(screen.getByRole('combobox')).toHaveTextContent('Annual');
  });
});
