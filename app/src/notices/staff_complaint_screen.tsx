/**
 * The staff member's complaints: filing one about a madrasa student to the
 * student's parent household (found by house number or chosen by hand) with
 * a push to it, following one's own ("My Complaints to Parents"), and
 * answering what members addressed to one ("Complaints from Members"), with
 * a push to the member.
 *
 * Filing and both lists wait for the staff member's own staff document: a
 * complaint filed before it had loaded carried no staff id, and nobody could
 * list or answer it.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  addDoc,
  collection,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  getDocs,
  serverTimestamp,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue, green, grey, purple, teal } from '@mui/material/colors';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditNoteIcon from '@mui/icons-material/EditNote';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import ReplyIcon from '@mui/icons-material/Reply';
import ReportIcon from '@mui/icons-material/Report';
import SchoolIcon from '@mui/icons-material/School';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { NotificationHelper } from '../services/notification_helper';
import { useBusy, useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import {
  ChooserBox,
  ComplaintScreenFrame,
  ComplaintCard,
  ComplaintField,
  ComplaintList,
  InfoRows,
  lightBox,
  PickerDialog,
  PurpleBadge,
  PurpleButton,
  ReceivedDialog,
  ResponseDialog,
  SectionCard,
  statusParts,
} from './complaint_parts';
import {
  complaintDateText,
  complaintsFromMembersQuery,
  complaintsOf,
  findParentByHouseNumber,
  isOpen,
  matching,
  myComplaintsToParentsQuery,
  saveAnswer,
  type HouseholdEntry,
  type StudentEntry,
} from './complaint_record';
import { textOf } from './record_fields';

/**
 * The signed-in staff member. `id` is the sign-in uid, which is also the id of the staff document,
 * and it is what complaints are filed and listed under.
 */
interface StaffIdentity {
  id: string;
  name: string;
}

/**
 * Turns a member document into an entry whose fields are all strings. A missing field becomes an
 * empty text, or 'Unknown' for the name, so searching and matching never meet undefined.
 */
const household = (id: string, data: DocumentData): HouseholdEntry => ({
  id,
  name: textOf(data, 'name', 'Unknown'),
  email: textOf(data, 'email'),
  houseNumber: textOf(data, 'houseNumber'),
  uid: textOf(data, 'uid'),
  originalMemberId: textOf(data, 'originalMemberId'),
});

/**
 * Holds the state of the form, both pickers and both dialogs; the `_build` functions below only
 * draw from it. Students and households are read once per masjid and then searched in memory,
 * while the two complaint lists are live, so neither filing nor answering has to refresh them.
 */
export function StaffComplaintScreen({ masjidId }: { masjidId: string }) {
  const messages = useMessages();
  const isMounted = useMounted();
  // Null until the staff document has been read, and for good if that fails. The Submit button and
  // both list queries hang on it.
  const [me, setMe] = useState<StaffIdentity | null>(null);
  const [students, setStudents] = useState<StudentEntry[]>([]);
  const [households, setHouseholds] = useState<HouseholdEntry[]>([]);
  // Shared by the students' read and the look-up of a parent.
  const [busy, setBusy] = useState(false);
  // Student and parent are chosen separately, but the parent depends on the student: choosing or
  // clearing a student also drops the parent, so a complaint cannot keep the household of the
  // student chosen before.
  const [student, setStudent] = useState<StudentEntry | null>(null);
  const [parent, setParent] = useState<HouseholdEntry | null>(null);
  const [complaint, setComplaint] = useState('');
  // One value for both pickers, so at most one of them is open.
  const [picking, setPicking] = useState<'student' | 'parent' | null>(null);
  const [receivedOpen, setReceivedOpen] = useState(false);
  // The received complaint being answered, or null when the answer dialog is closed. Both ids are
  // copied at the click on Respond, so sending does not need to find the record in the live list
  // again.
  const [answering, setAnswering] = useState<{ id: string; complainantId: string } | null>(null);
  const [submitting, run] = useBusy();

  // The three reads start together, none waiting for another.
  useEffect(() => {
    // Each of the three catches its own errors, so the promises can be dropped here and a failure
    // of one leaves the others' results in place.
    void _loadCurrentStaffData();
    void _loadAllStudents();
    void _loadAllMembers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [masjidId]);

  // Without a signed-in user, or without a staff document under that uid, it ends quietly and `me`
  // stays null.
  async function _loadCurrentStaffData() {
    const uid = getAuth(getApp()).currentUser?.uid;
    if (!uid) return;
    try {
      const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId, 'staff', uid));
      // The document must exist before its id counts as a staff id. A document that lacks a name
      // is accepted and shown as 'Unknown'.
      if (snap.exists() && isMounted()) setMe({ id: uid, name: textOf(snap.data() ?? {}, 'name', 'Unknown') });
    } catch (err) {
      // "Loading..." stays, and filing with it.
      console.log('Error loading staff data: ' + String(err));
    }
  }

  // Students are stored under their class, so this reads the classes and then each class's
  // students one after another: 4 classes make 5 reads. The class name is copied onto each entry
  // because it comes from the class document, and the picker, the chosen line and the filed
  // complaint all use it.
  async function _loadAllStudents() {
    setBusy(true);
    try {
      const db = getDatabase(getApp());
      const classes = await getDocs(collection(db, 'masjids', masjidId, 'classes'));
      const entries: StudentEntry[] = [];
      for (const c of classes.docs) {
        const className = textOf(c.data(), 'className');
        const list = await getDocs(collection(db, 'masjids', masjidId, 'classes', c.id, 'students'));
        for (const s of list.docs) {
          const data = s.data();
          entries.push({
            id: s.id,
            className,
            name: textOf(data, 'name', 'Unknown'),
            houseNumber: textOf(data, 'houseNumber'),
            registrationNo: textOf(data, 'registrationNo'),
            memberId: textOf(data, 'memberId'),
          });
        }
      }
      // Set once, after the last class. If any read fails, nothing gathered so far is shown and
      // the error message appears instead of a partial list.
      if (isMounted()) setStudents(entries);
    } catch (err) {
      if (isMounted()) messages.showError('Error loading students: ' + errorText(err));
    } finally {
      // In `finally`, so that a failed read also ends the loading state; otherwise the student
      // picker would go on loading and the look-up button would stay disabled.
      if (isMounted()) setBusy(false);
    }
  }

  // Leaves `busy` alone, since that flag belongs to the students' read and the look-up. The
  // households feed both the manual picker and the look-up by house number.
  async function _loadAllMembers() {
    try {
      const snap = await getDocs(collection(getDatabase(getApp()), 'masjids', masjidId, 'members'));
      if (isMounted()) setHouseholds(snap.docs.map((d) => household(d.id, d.data())));
    } catch (err) {
      if (isMounted()) messages.showError('Error loading members: ' + errorText(err));
    }
  }

  // Both filters are handed to the pickers uncalled, which pass in the search text. They name the
  // fields to be searched: name, registration number and class for a student, name and house
  // number for a household. These should agree with the pickers' hints.
  const _getFilteredStudents = (search: string) => matching(students, search, (s) => [s.name, s.registrationNo, s.className]);
  const _getFilteredMembers = (search: string) => matching(households, search, (h) => [h.name, h.houseNumber]);

  // Searches the households already in memory and asks the server nothing, so it can find only
  // what `_loadAllMembers` has delivered by then.
  function _findParentByHouseNumber() {
    if (!student) return;
    setBusy(true);
    let found: HouseholdEntry | null = null;
    try {
      // An exception from the matching counts as no match, so the user gets the same warning in
      // both cases and can still choose by hand.
      found = findParentByHouseNumber(households, student);
    } catch {
      found = null;
    }
    // Set even when nothing was found: a parent chosen earlier is then cleared rather than left
    // standing beside the warning.
    setParent(found);
    setBusy(false);
    if (!found) messages.showWarning('Parent not found for this house number');
  }

  // Checks run in order: staff identity, student, parent, text. The first that fails ends the
  // attempt with nothing written. A missing identity gives no message, as the button is disabled
  // in that state anyway.
  async function _submitComplaint() {
    await run(async () => {
      if (!me) return;
      if (!student) {
        messages.showWarning('Please select a student');
        return;
      }
      if (!parent) {
        messages.showWarning('Please select or find the parent');
        return;
      }
      // The trimmed text is both tested and stored: three spaces count as empty, and '  Late again
      // ' is saved as 'Late again'.
      const text = complaint.trim();
      if (text === '') {
        messages.showWarning('Please enter complaint details');
        return;
      }
      try {
        // Names, class and house number are copied in beside the ids, so a card can be drawn from
        // this record alone and keeps the values as they were at filing. `staffId` carries the id
        // that `myComplaintsToParentsQuery` is given. A new complaint starts as 'pending' with an
        // empty response.
        await addDoc(complaintsOf(masjidId), {
          complaintType: 'staff_to_parent',
          staffId: me.id,
          staffName: me.name,
          studentId: student.id,
          studentName: student.name,
          studentClass: student.className,
          studentRegNo: student.registrationNo,
          parentId: parent.id,
          parentName: parent.name,
          parentHouseNumber: parent.houseNumber,
          complaint: text,
          status: 'pending',
          response: '',
          createdAt: serverTimestamp(),
        });
        const content = NotificationHelper.getComplaintNotificationContent(me.name, student.name);
        // Sent after the write has succeeded, so a parent is not told of a complaint that could
        // not be saved.
        await NotificationHelper.sendNotificationToParent({
          parentId: parent.id,
          masjidId,
          title: content.title,
          body: content.body,
          data: { type: 'complaint', complaintType: 'staff_to_parent', studentName: student.name, screen: 'complaints' },
        });
        if (!isMounted()) return;
        messages.showSuccess('Complaint submitted successfully!', { durationMs: 2000 });
        // Empties the form for the next complaint. The new one reaches "My Complaints to Parents"
        // through the live query.
        setStudent(null);
        setParent(null);
        setComplaint('');
      } catch (err) {
        // The form is not cleared on this path, so student, parent and text are still there. The
        // message is given 3 seconds, one more than the success message.
        if (isMounted()) messages.showError('Error submitting complaint: ' + errorText(err), { durationMs: 3000 });
      }
    });
  }

  // The `send` callback of the answer dialog: it checks the text, saves it, tells the member and
  // then closes. On a blank answer or an error it leaves `answering` set, so the dialog stays
  // open.
  async function _showResponseDialog(answer: string) {
    if (!answering || !me) return;
    if (answer.trim() === '') {
      messages.showWarning('Please enter a response');
      return;
    }
    try {
      // Saved before anyone is told, so the push never announces an answer that failed to be
      // stored.
      await saveAnswer(masjidId, answering.id, answer);
      // The empty text comes from the Respond button, where `textOf` stands in for a missing
      // complainant id. Such an answer still counts as sent: the code goes on to close the dialogs
      // and show success.
      if (answering.complainantId === '') {
        // Complaints filed before the household had loaded name nobody to tell.
        console.warn('Complaint ' + answering.id + ' has no complainant; the answer is saved and nobody is told');
      } else {
        await NotificationHelper.sendNotificationToUser({
          userId: answering.complainantId,
          masjidId,
          title: '✅ Complaint Response',
          body: 'Staff ' + me.name + ' responded to your complaint',
          data: { type: 'complaint_response', screen: 'complaints' },
        });
      }
      if (!isMounted()) return;
      // Closes the answer dialog and the list beneath it together. Setting `receivedOpen` to false
      // also turns the query for received complaints back to null.
      setAnswering(null);
      setReceivedOpen(false);
      messages.showSuccess('Response sent successfully!');
    } catch (err) {
      if (isMounted()) messages.showError('Error: ' + errorText(err));
    }
  }

  // The bare id rather than the `me` object goes into the memos below, so the queries are rebuilt
  // when the id changes and not merely because the object did.
  const staffId = me?.id ?? null;
  // Null stands for no query yet. A query built without a staff id would have nobody's complaints
  // to ask for.
  const mine = useLiveQuery(useMemo(() => (staffId ? myComplaintsToParentsQuery(masjidId, staffId) : null), [masjidId, staffId]));
  // Also needs the dialog to be open, so members' complaints are listened to only while they are
  // being looked at. Opening it later builds a new query.
  const received = useLiveQuery(
    useMemo(() => (staffId && receivedOpen ? complaintsFromMembersQuery(masjidId, staffId) : null), [masjidId, staffId, receivedOpen]),
  );

  // The name is passed as null until the staff document is there. The student total reads 0 until
  // the whole students' read has finished, as the list is set in one go.
  function _buildStaffInfoCard() {
    return (
      <SectionCard icon={<InfoIcon />} title="Staff Information" color={teal[700]}>
        <InfoRows rows={[['Name', me?.name ?? null], ['Total Students', String(students.length)]]} />
      </SectionCard>
    );
  }

  // The look-up button appears only once a student is chosen, since it works from that student's
  // house number. The manual choice is offered at any time, and the parent box shows the result of
  // either way. Submit is not disabled for missing entries; `_submitComplaint` names what is
  // lacking.
  function _buildNewComplaintCard() {
    return (
      <SectionCard icon={<EditNoteIcon />} title="File Complaint to Parent" color={teal[700]}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ChooserBox
            icon={<SchoolIcon />}
            placeholder="Select Student *"
            chosen={student ? `${student.name} (Class ${student.className})` : null}
            onClick={() => setPicking('student')}
          />
          {student ? (
            <>
              <Box data-chosen-student sx={lightBox(teal[500])}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CheckIcon sx={{ color: teal[700] }} />
                  <Typography sx={{ flex: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>{'Student: ' + student.name}</Typography>
                  <IconButton
                    size="small"
                    aria-label="Clear student"
                    onClick={() => {
                      // The parent was chosen for this student, so both go together.
                      setStudent(null);
                      setParent(null);
                    }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Box>
                <Typography sx={{ fontSize: 12, color: grey[600] }}>{'Reg No: ' + student.registrationNo}</Typography>
                <Typography sx={{ fontSize: 12, color: grey[600] }}>{'House: ' + student.houseNumber}</Typography>
              </Box>
              <Button
                fullWidth
                variant="contained"
                disabled={busy}
                onClick={_findParentByHouseNumber}
                startIcon={busy ? <CircularProgress size={16} sx={{ color: '#ffffff' }} /> : <SearchIcon />}
                sx={{ minHeight: 40, backgroundColor: blue[600], '&:hover': { backgroundColor: blue[700] } }}
              >
                {busy ? 'Finding Parent...' : 'Auto-Find Parent by House Number'}
              </Button>
            </>
          ) : null}
          {parent ? (
            <Box data-chosen-parent sx={lightBox(green[600])}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <VerifiedUserIcon sx={{ color: green[700] }} />
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{'Parent: ' + parent.name}</Typography>
              </Box>
              <Typography sx={{ fontSize: 12, color: grey[600] }}>{'House: ' + parent.houseNumber}</Typography>
            </Box>
          ) : null}
          <Typography sx={{ textAlign: 'center', fontWeight: 700, color: grey[600] }}>OR</Typography>
          <ChooserBox icon={<PersonIcon />} placeholder="Or Select Parent Manually" chosen={parent?.name ?? null} onClick={() => setPicking('parent')} />
          <ComplaintField value={complaint} onChange={setComplaint} hint="Describe the issue regarding the student..." />
          <Button
            fullWidth
            variant="contained"
            startIcon={<SendIcon />}
            disabled={me === null || submitting}
            onClick={() => void _submitComplaint()}
            sx={{ py: 1.5, backgroundColor: teal[500], '&:hover': { backgroundColor: teal[700] } }}
          >
            Submit Complaint
          </Button>
        </Box>
      </SectionCard>
    );
  }

  // A complaint the staff member filed, with any answer labelled as the parent's. It has no
  // action: the answer is the household's to give. Names are read from the copies in the record,
  // with 'Unknown' where one is missing.
  function _buildComplaintCard(d: QueryDocumentSnapshot) {
    const data = d.data();
    const { leading, trailing } = statusParts(data);
    return (
      <ComplaintCard
        key={d.id}
        id={d.id}
        data={data}
        leading={leading}
        trailing={trailing}
        title={'Student: ' + textOf(data, 'studentName', 'Unknown')}
        subtitle={[`Parent: ${textOf(data, 'parentName', 'Unknown')} | ${complaintDateText(data.createdAt)}`]}
        answerLabel="Parent Response:"
      />
    );
  }

  function _buildComplaintsSection() {
    return (
      <SectionCard icon={<HistoryIcon />} title="My Complaints to Parents" color={teal[700]}>
        <ComplaintList list={mine} color={teal[500]} errorPrefix="Error loading complaints: " emptyText="No complaints filed yet" card={_buildComplaintCard} />
      </SectionCard>
    );
  }

  // A complaint a member addressed to this staff member. Respond is offered only while `isOpen`
  // holds for the record, so an answered one can be read but not answered again from here. The
  // button opens the answer dialog by setting `answering`, and this list stays open underneath, so
  // cancelling returns to it.
  function _buildReceivedComplaintCard(d: QueryDocumentSnapshot) {
    const data = d.data();
    return (
      <ComplaintCard
        key={d.id}
        id={d.id}
        data={data}
        leading={<PurpleBadge icon={<PersonIcon fontSize="small" />} />}
        title={textOf(data, 'complainantName', 'Unknown')}
        subtitle={[`House: ${textOf(data, 'complainantHouseNumber', 'N/A')} | ${complaintDateText(data.createdAt)}`]}
        answerLabel="Your Response:"
        action={
          isOpen(data) ? (
            <PurpleButton icon={<ReplyIcon />} onClick={() => setAnswering({ id: d.id, complainantId: textOf(data, 'complainantId') })}>
              Respond
            </PurpleButton>
          ) : undefined
        }
      />
    );
  }

  // Always part of the tree and shown through `open`; while it is closed, `received` has no query
  // behind it.
  function _showReceivedComplaintsDialog() {
    return (
      <ReceivedDialog open={receivedOpen} title="Complaints from Members" onClose={() => setReceivedOpen(false)}>
        <ComplaintList list={received} color={purple[500]} errorPrefix="Error: " emptyText="No complaints received" card={_buildReceivedComplaintCard} />
      </ReceivedDialog>
    );
  }

  // The dialogs sit beside the frame and are driven by state alone. The answer dialog is mounted
  // only while `answering` is set and is keyed by the complaint's id, so it starts afresh for each
  // complaint and text typed for one cannot turn up under another.
  return (
    <>
      <ComplaintScreenFrame icon={<ReportIcon />} title="Staff Complaints" color={teal[500]} onViewReceived={() => setReceivedOpen(true)}>
        {_buildStaffInfoCard()}
        {_buildNewComplaintCard()}
        {_buildComplaintsSection()}
      </ComplaintScreenFrame>
      <PickerDialog
        open={picking === 'student'}
        title="Select Student"
        hint="Search by name, reg no, or class..."
        entries={_getFilteredStudents}
        loading={busy}
        noMatch="No students found"
        noEntries="No students available"
        row={(s) => ({ key: s.id, name: s.name, lines: [`Class ${s.className} | Reg: ${s.registrationNo}`, 'House: ' + s.houseNumber] })}
        badge={{ color: teal[800], background: teal[100] }}
        onPick={(s) => {
          // A new student invalidates the parent: after switching from a student of house 12 to
          // one of house 30, the household of 12 must not stay selected.
          setStudent(s);
          setParent(null);
          setPicking(null);
        }}
        onClose={() => setPicking(null)}
      />
      <PickerDialog
        open={picking === 'parent'}
        title="Select Parent"
        hint="Search by name or house number..."
        entries={_getFilteredMembers}
        noMatch="No members found"
        noEntries="No members available"
        row={(h) => ({ key: h.id, name: h.name, lines: ['House: ' + h.houseNumber, h.email] })}
        badge={{ color: teal[800], background: teal[100] }}
        onPick={(h) => {
          // Replaces a parent found by house number, and leaves the student as it is. A parent
          // picked before any student is dropped again once a student is picked.
          setParent(h);
          setPicking(null);
        }}
        onClose={() => setPicking(null)}
      />
      {_showReceivedComplaintsDialog()}
      {answering !== null ? (
        <ResponseDialog key={answering.id} open title="Respond to Complaint" onCancel={() => setAnswering(null)} send={_showResponseDialog} />
      ) : null}
    </>
  );
}
