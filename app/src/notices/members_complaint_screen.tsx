/**
 * The member's complaints: filing one to an active staff member, following
 * one's own ("My Complaints"), and reading and answering what staff filed
 * about one's children ("Complaints from Staff"). Nothing here is pushed.
 *
 * Filing and both lists wait for the member's household: a complaint filed
 * before it had loaded carried no complainant, and nobody could list or
 * answer it.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  addDoc,
  collection,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDocs,
  getDoc,
  query,
  serverTimestamp,
  where,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { deepOrange, orange, purple } from '@mui/material/colors';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import PersonIcon from '@mui/icons-material/Person';
import ReplyIcon from '@mui/icons-material/Reply';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SchoolIcon from '@mui/icons-material/School';
import SendIcon from '@mui/icons-material/Send';
import EditNoteIcon from '@mui/icons-material/EditNote';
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
import { complaintDateText, complaintsFromStaffQuery, complaintsOf, isOpen, matching, myComplaintsQuery, saveAnswer } from './complaint_record';
import { textOf } from './record_fields';

/**
 * The household of the signed-in user. Its id is the user's uid, which is also the id of the
 * document in `members`, and complaints are both filed and listed under it.
 */
interface Member {
  id: string;
  name: string;
  houseNumber: string;
}

/**
 * The part of a staff record that the picker searches and shows; id and name are also copied into
 * the complaint.
 */
interface StaffEntry {
  id: string;
  name: string;
  email: string;
}

export function MembersComplaintScreen({ masjidId }: { masjidId: string }) {
  const messages = useMessages();
  const isMounted = useMounted();
  // Null until the household has been read, and it stays null if that read fails or finds nothing.
  // The submit button and both queries depend on it.
  const [member, setMember] = useState<Member | null>(null);
  const [staff, setStaff] = useState<StaffEntry[]>([]);
  const [staffLoading, setStaffLoading] = useState(false);
  const [chosenStaff, setChosenStaff] = useState<StaffEntry | null>(null);
  const [complaint, setComplaint] = useState('');
  const [picking, setPicking] = useState(false);
  // Besides showing the dialog, this decides whether the query for received complaints exists at
  // all.
  const [receivedOpen, setReceivedOpen] = useState(false);
  // The id of the complaint being answered, or null when the answer dialog is closed.
  const [answering, setAnswering] = useState<string | null>(null);
  const [submitting, run] = useBusy();

  // The two reads start together; either may finish first.
  useEffect(() => {
    // Neither call is awaited, and each catches its own errors, so a failed staff read does not
    // keep the household from loading, or the other way round.
    void _loadCurrentUserData();
    void _loadStaffList();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [masjidId]);

  async function _loadCurrentUserData() {
    const uid = getAuth(getApp()).currentUser?.uid;
    // With nobody signed in there is no household to read, so the member stays null and filing
    // stays disabled.
    if (!uid) return;
    try {
      const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId, 'members', uid));
      // A missing household document ends here without a message, like a failed read. The mounted
      // check follows the await because the screen may have been left in the meantime.
      if (!snap.exists() || !isMounted()) return;
      const data = snap.data() ?? {};
      setMember({ id: uid, name: textOf(data, 'name', 'Unknown'), houseNumber: textOf(data, 'houseNumber', 'N/A') });
    } catch (err) {
      // The information card keeps "Loading..."; filing stays closed.
      console.log('Error loading household: ' + String(err));
    }
  }

  async function _loadStaffList() {
    setStaffLoading(true);
    try {
      // Read once, not live: a change to the staff shows only after the next load. The filter
      // needs `isActive` to be exactly true, so a record without that field is not offered.
      const snap = await getDocs(query(collection(getDatabase(getApp()), 'masjids', masjidId, 'staff'), where('isActive', '==', true)));
      if (!isMounted()) return;
      setStaff(snap.docs.map((d) => ({ id: d.id, name: textOf(d.data(), 'name', 'Unknown'), email: textOf(d.data(), 'email') })));
    } catch (err) {
      if (isMounted()) messages.showError('Error loading staff: ' + errorText(err));
    } finally {
      // In `finally` so that the picker's spinner ends after a failure as well; the list is then
      // simply empty.
      if (isMounted()) setStaffLoading(false);
    }
  }

  // Matches on name or email without regard to case, so "TEACH" finds someone whose address
  // contains "teacher".
  const _getFilteredStaff = (search: string) => matching(staff, search, (s) => [s.name, s.email]);

  async function _submitComplaint() {
    await run(async () => {
      // The button is already disabled without a household; this repeats the condition at the
      // point of writing and lets TypeScript treat `member` as present below.
      if (!member) return;
      // The checks run in the order of the form and stop at the first that fails, so a wholly
      // empty form gives one warning, about the staff member.
      if (chosenStaff === null) {
        messages.showWarning('Please select a staff member');
        return;
      }
      const text = complaint.trim();
      if (text === '') {
        messages.showWarning('Please enter your complaint');
        return;
      }
      try {
        // Names and house number are copied as they are at filing, so the lists need no further
        // reads and do not follow a later change of name. `complainantId` and `staffId`, each
        // together with the kind, are what the queries of the two sides look for, and 'pending' is
        // what leaves the complaint open to an answer.
        await addDoc(complaintsOf(masjidId), {
          complaintType: 'member_to_staff',
          complainantId: member.id,
          complainantName: member.name,
          complainantHouseNumber: member.houseNumber,
          staffId: chosenStaff.id,
          staffName: chosenStaff.name,
          complaint: text,
          status: 'pending',
          response: '',
          createdAt: serverTimestamp(),
        });
        if (!isMounted()) return;
        messages.showSuccess('Complaint submitted successfully!');
        // The form is cleared only after the write has succeeded; after an error the choice and
        // the text are still there for another try.
        setChosenStaff(null);
        setComplaint('');
      } catch (err) {
        if (isMounted()) messages.showError('Error submitting complaint: ' + errorText(err));
      }
    });
  }

  async function _sendAnswer(complaintId: string, answer: string) {
    // An answer of nothing but blanks or line breaks stops here, with the dialog still open and
    // its text untouched.
    if (answer.trim() === '') {
      messages.showWarning('Please enter a response');
      return;
    }
    try {
      // The answer goes on untrimmed because `saveAnswer` trims it, and it also marks the
      // complaint as resolved in the same update.
      await saveAnswer(masjidId, complaintId, answer);
      if (!isMounted()) return;
      // Both dialogs close only once the answer is stored. If the write fails they stay open, so
      // the typed answer is not lost.
      setAnswering(null);
      setReceivedOpen(false);
      messages.showSuccess('Response sent successfully!');
    } catch (err) {
      if (isMounted()) messages.showError('Error: ' + errorText(err));
    }
  }

  const memberId = member?.id ?? null;
  // Depends on the id rather than on the member object, so the query is rebuilt only for another
  // household or masjid. Until the household is known there is no query.
  const mine = useLiveQuery(useMemo(() => (memberId ? myComplaintsQuery(masjidId, memberId) : null), [masjidId, memberId]));
  // This query exists only while the dialog is open: closing it sets the query back to null, and
  // opening it again builds a new one.
  const received = useLiveQuery(
    useMemo(() => (memberId && receivedOpen ? complaintsFromStaffQuery(masjidId, memberId) : null), [masjidId, memberId, receivedOpen]),
  );

  // Both values come from the same record, so they change from "Loading..." together.
  function _buildInfoCard() {
    return (
      <SectionCard icon={<InfoIcon />} title="Your Information" color={deepOrange[600]}>
        <InfoRows rows={[['Name', member?.name ?? null], ['House Number', member?.houseNumber ?? null]]} />
      </SectionCard>
    );
  }

  // The chosen name appears twice, in the chooser and in the box below it; the box is where the
  // choice can be cleared without opening the picker.
  function _buildNewComplaintCard() {
    return (
      <SectionCard icon={<EditNoteIcon />} title="New Complaint" color={deepOrange[600]}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ChooserBox icon={<PersonIcon />} placeholder="Select Staff Member *" chosen={chosenStaff?.name ?? null} onClick={() => setPicking(true)} />
          {chosenStaff ? (
            <Box data-selected-staff sx={{ ...lightBox(orange[700]), display: 'flex', alignItems: 'center', gap: 1 }}>
              <CheckIcon sx={{ color: orange[800] }} />
              <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>{'Selected: ' + chosenStaff.name}</Typography>
              <IconButton size="small" aria-label="Clear staff member" onClick={() => setChosenStaff(null)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Box>
          ) : null}
          <ComplaintField value={complaint} onChange={setComplaint} hint="Describe your complaint in detail..." />
          <Button
            fullWidth
            variant="contained"
            startIcon={<SendIcon />}
            disabled={member === null || submitting}
            onClick={() => void _submitComplaint()}
            sx={{ py: 1.5, backgroundColor: orange[700], '&:hover': { backgroundColor: orange[800] } }}
          >
            Submit Complaint
          </Button>
        </Box>
      </SectionCard>
    );
  }

  // Handed to `ComplaintList` as its card function, so it sets the key itself. It passes no
  // action, since one's own complaint is answered by the other side.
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
        title={'To: ' + textOf(data, 'staffName', 'Unknown')}
        subtitle={['Filed on: ' + complaintDateText(data.createdAt)]}
        answerLabel="Staff Response:"
      />
    );
  }

  function _buildMyComplaintsSection() {
    return (
      <SectionCard icon={<HistoryIcon />} title="My Complaints" color={deepOrange[600]}>
        <ComplaintList list={mine} color={orange[700]} errorPrefix="Error loading complaints: " emptyText="No complaints filed yet" card={_buildComplaintCard} />
      </SectionCard>
    );
  }

  // The button to answer depends on `isOpen`: a pending complaint or one without a status has it,
  // one 'in_progress' or 'resolved' does not. Tapping it only stores the id, which brings up the
  // answer dialog.
  function _buildReceivedComplaintCard(d: QueryDocumentSnapshot) {
    const data = d.data();
    return (
      <ComplaintCard
        key={d.id}
        id={d.id}
        data={data}
        leading={<PurpleBadge icon={<SchoolIcon fontSize="small" />} />}
        title={'About: ' + textOf(data, 'studentName', 'Unknown')}
        subtitle={[`From: ${textOf(data, 'staffName', 'Unknown')} | Class: ${textOf(data, 'studentClass')}`, complaintDateText(data.createdAt)]}
        answerLabel="Your Response:"
        action={
          isOpen(data) ? (
            <PurpleButton icon={<ReplyIcon />} onClick={() => setAnswering(d.id)}>
              Respond to Staff
            </PurpleButton>
          ) : undefined
        }
      />
    );
  }

  function _showReceivedComplaintsDialog() {
    return (
      <ReceivedDialog open={receivedOpen} title="Complaints from Staff" onClose={() => setReceivedOpen(false)}>
        <ComplaintList list={received} color={purple[500]} errorPrefix="Error: " emptyText="No complaints received from staff" card={_buildReceivedComplaintCard} />
      </ReceivedDialog>
    );
  }

  // The dialogs stand beside the frame and not among its cards. The answer dialog is mounted only
  // while an id is set and takes that id as its key, so each complaint starts with an empty answer
  // field.
  return (
    <>
      <ComplaintScreenFrame icon={<ReportProblemIcon />} title="File Complaint" color={orange[700]} onViewReceived={() => setReceivedOpen(true)}>
        {_buildInfoCard()}
        {_buildNewComplaintCard()}
        {_buildMyComplaintsSection()}
      </ComplaintScreenFrame>
      <PickerDialog
        open={picking}
        title="Select Staff Member"
        hint="Search staff by name or email..."
        entries={_getFilteredStaff}
        loading={staffLoading}
        noMatch="No staff found matching your search"
        noEntries="No staff members available"
        row={(s) => ({ key: s.id, name: s.name, lines: [s.email] })}
        badge={{ color: deepOrange[800], background: orange[100] }}
        onPick={(s) => {
          // The picker clears its search text but leaves closing to this handler, so both the
          // choice and the flag are set here.
          setChosenStaff(s);
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
      />
      {_showReceivedComplaintsDialog()}
      {answering !== null ? (
        <ResponseDialog
          key={answering}
          open
          title="Respond to Staff Complaint"
          onCancel={() => setAnswering(null)}
          send={(answer) => _sendAnswer(answering, answer)}
        />
      ) : null}
    </>
  );
}
