/**
 * The students of one class: the live list by registration number, adding a
 * student who belongs to a member household of the masjid (found by its
 * house number), and the way to a student's details and marks.
 */
import { useMemo, useRef, useState, type ReactElement } from 'react';
import {
  addDoc,
  collection,
  getApp,
  getDatabase,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey, purple } from '@mui/material/colors';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import HomeIcon from '@mui/icons-material/Home';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedIcon from '@mui/icons-material/Verified';
import { AppDialog } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { useNavigator } from '../ui/navigator';
import { EmptyState, MadrasaHeader, MadrasaScreen, Waiting } from './madrasa_parts';
import { birthDayOf, dayInputValue, FIRST_BIRTH_DAY, textOf } from './madrasa_records';
import { StudentDetailsScreen } from './student_details_screen';

/**
 * The ids form the path of the students' collection; className and academicYear are used for the
 * header alone.
 */
export interface ClassArgs {
  masjidId: string;
  classId: string;
  className: string;
  academicYear: string;
}

/**
 * Told apart by `valid`: the member's name and id can be read only after testing it, and a failed
 * read arrives as a message just as an unknown house number does.
 */
type Validation = { valid: true; memberName: string; memberId: string } | { valid: false; message: string };

/** What the add-student dialog hands on: the texts as typed, the verified household and the picked day. */
interface NewStudent {
  /**
   * Kept with any spaces around it; only the registration number is trimmed before it is stored.
   */
  name: string;
  sonOf: string;
  registrationNo: string;
  /**
   * Comes from the verified parent, not from the field, so it is already trimmed.
   */
  houseNumber: string;
  memberId: string;
  /**
   * Null when the date text gives no day; _addStudent then refuses the student.
   */
  dob: Date | null;
}

/**
 * Shows the live list and owns both database steps of adding a student, the household lookup and
 * the write. The dialog holds the typed texts and calls back for each step, so the rules on what
 * may be stored are in _addStudent.
 */
export function ClassStudentsScreen({ masjidId, classId, className, academicYear }: ClassArgs) {
  const messages = useMessages();
  const nav = useNavigator();
  const isMounted = useMounted();
  const db = getDatabase(getApp());
  const studentsPath = `masjids/${masjidId}/classes/${classId}/students`;
  // The dialog is mounted only while this is true, so each opening starts with empty fields and no
  // verified parent.
  const [adding, setAdding] = useState(false);

  // The memo hands useLiveQuery the same query object from render to render, until the path
  // changes. Registration numbers are ordered as text, so "10" comes before "2".
  const students = useLiveQuery(useMemo(() => query(collection(db, studentsPath), orderBy('registrationNo')), [db, studentsPath]));

  // -- actions ----------------------------------------------------------------

  /** The household whose house number is `houseNumber` (already trimmed), in one read. */
  async function _validateHouseNumber(houseNumber: string): Promise<Validation> {
    try {
      // An exact match on the stored text: "12" does not find "12A", and the untrimmed "12 " would
      // not find "12".
      const found = await getDocs(query(collection(db, 'masjids', masjidId, 'members'), where('houseNumber', '==', houseNumber)));
      if (found.empty) return { valid: false, message: 'House number not found in members list' };
      // If several households carry the number, the first one returned is taken.
      const household = found.docs[0];
      const name = household.data().name;
      // A household without a usable name still counts as verified, since the student is tied to
      // it by memberId; "Unknown" is only what the dialog displays.
      return { valid: true, memberName: typeof name === 'string' ? name : 'Unknown', memberId: household.id };
    } catch (err) {
      // The failure becomes a result instead of a throw, so verify() goes on to reset its flag and
      // the button does not stay at "Verifying...".
      return { valid: false, message: `Error validating house number: ${errorText(err)}` };
    }
  }

  /** True when the student was added (the dialog then closes). */
  async function _addStudent(student: NewStudent): Promise<boolean> {
    // Stored trimmed: the parents' search trims what it is given, so "STU001 "
    // could never be found, and the uniqueness test must compare what is stored.
    const registrationNo = student.registrationNo.trim();
    // The trimmed number is tested here, so one made of spaces counts as empty. A null date is
    // refused too, which lets the write below use it as a Date.
    if (student.name === '' || student.sonOf === '' || registrationNo === '' || student.dob === null) {
      messages.showWarning('Please fill all required fields');
      return false;
    }
    try {
      // Looks among the students of this class only; the same number in another class does not
      // stop the add.
      const taken = await getDocs(query(collection(db, studentsPath), where('registrationNo', '==', registrationNo)));
      if (!taken.empty) {
        messages.showWarning('Registration number already exists');
        // False keeps the dialog open with everything typed, so that only the number has to be
        // changed.
        return false;
      }
      // No write to the list is needed afterwards: the live query brings the new student in.
      // createdAt is set by the server, so a wrong device clock does not affect it.
      await addDoc(collection(db, studentsPath), {
        name: student.name,
        sonOf: student.sonOf,
        registrationNo,
        // The trimmed text that was verified: the staff complaints find the parent by it.
        houseNumber: student.houseNumber,
        memberId: student.memberId,
        dob: Timestamp.fromDate(student.dob),
        createdAt: serverTimestamp(),
      });
      // The student is stored even if the screen has gone, so the answer is still true; only the
      // message is dropped.
      if (!isMounted()) return true;
      messages.showSuccess('Student added successfully!');
      return true;
    } catch (err) {
      messages.showError(`Error adding student: ${errorText(err)}`);
      return false;
    }
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return <MadrasaHeader icon={<PeopleIcon />} title={`Class ${className} Students`} subtitle={`Academic Year: ${academicYear}`} />;
  }

  function _buildEmptyState() {
    return <EmptyState icon={<PersonOffIcon />} title="No Students Added Yet" hint="Tap the button below to add students" />;
  }

  // Records are shown as they are found: a house number that is not text becomes "N/A", and a
  // birth date that formats to '' leaves out its line. The tap hands the data already loaded to
  // the details screen along with the ids.
  function _buildStudentCard(student: QueryDocumentSnapshot) {
    const data = student.data();
    const house = typeof data.houseNumber === 'string' ? data.houseNumber : 'N/A';
    // The cast only quiets the compiler, as the stored field has no known type; formatDate
    // receives whatever the record holds.
    const dob = formatDate(data.dob as never, DatePattern.dayNumeric);
    return (
      <Card key={student.id} data-student-card={student.id} sx={{ mb: 1.5, borderRadius: 3 }}>
        <CardActionArea
          onClick={() => void nav.push(<StudentDetailsScreen masjidId={masjidId} classId={classId} studentId={student.id} student={data} />)}
          sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}
        >
          <Box sx={{ display: 'flex', p: 1.25, borderRadius: 2, backgroundColor: green[50], color: green[600] }}>
            <PersonIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-student-name sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'pre-wrap' }}>
              {textOf(data, 'name')}
            </Typography>
            <Typography data-son-of sx={{ color: grey[700], fontSize: 14 }}>
              S/o: {textOf(data, 'sonOf')}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap', color: grey[700], fontSize: 13 }}>
              <HomeIcon sx={{ fontSize: 16 }} />
              <span data-house>House: {house}</span>
              <span>·</span>
              <span data-reg-no>Reg No: {textOf(data, 'registrationNo')}</span>
            </Box>
            {dob !== '' ? (
              <Typography data-dob sx={{ color: grey[600], fontSize: 13 }}>
                DOB: {dob}
              </Typography>
            ) : null}
          </Box>
          <ArrowForwardIosIcon sx={{ color: grey[400], fontSize: 16 }} />
        </CardActionArea>
      </Card>
    );
  }

  // Builds the dialog for the render below; it is opened and closed through `adding`.
  function _showAddStudentDialog() {
    return (
      <AddStudentDialog
        validate={_validateHouseNumber}
        onCancel={() => setAdding(false)}
        onAdd={async (student) => {
          // Closes on success alone. After a warning or an error the dialog stays as it was.
          if (await _addStudent(student)) setAdding(false);
        }}
      />
    );
  }

  // Waiting ends with the first delivery or with a failure. A query that failed with no documents
  // therefore shows the empty view instead of a spinner that never stops.
  return (
    <MadrasaScreen
      header={_buildHeader()}
      fab={
        <Fab variant="extended" color="primary" onClick={() => setAdding(true)}>
          <PersonAddIcon sx={{ mr: 1 }} />
          Add Student
        </Fab>
      }
    >
      {!students.delivered && !students.failed ? (
        <Waiting label="Loading students" />
      ) : students.docs.length === 0 ? (
        _buildEmptyState()
      ) : (
        <Box data-student-list>{students.docs.map(_buildStudentCard)}</Box>
      )}
      {adding ? _showAddStudentDialog() : null}
    </MadrasaScreen>
  );
}

/** "Add New Student": no busy flag for the add, so "Add Student" stays enabled while it runs. */
function AddStudentDialog({
  validate,
  onCancel,
  onAdd,
}: {
  /**
   * Expected to answer with a result and not to reject: verify() has no catch, and a rejection
   * would leave its button disabled.
   */
  validate: (houseNumber: string) => Promise<Validation>;
  onCancel: () => void;
  /**
   * The dialog does not wait for this promise; the parent closes it by unmounting.
   */
  onAdd: (student: NewStudent) => Promise<void>;
}) {
  const messages = useMessages();
  // Tells whether this dialog is still there, not the screen: after Cancel the screen lives on
  // while a verification may still be running.
  const isShown = useMounted();
  const [house, setHouse] = useState('');
  const [name, setName] = useState('');
  const [sonOf, setSonOf] = useState('');
  const [registrationNo, setRegistrationNo] = useState('');
  // The date input's own text, '' while no full date is entered; it becomes a Date only when the
  // student is handed on.
  const [dob, setDob] = useState('');
  // The household that belongs to the text now in the field, or null. It is what enables "Add
  // Student", so no student can be handed on without a verified house number.
  const [parent, setParent] = useState<{ name: string; memberId: string; houseNumber: string } | null>(null);
  const [verifying, setVerifying] = useState(false);
  // The field's text now, for a verification that comes back after an edit.
  const houseNow = useRef('');
  // Worked out anew on each render and used as the latest day the date field offers.
  const today = dayInputValue(new Date());

  // Looks up the trimmed house number and holds the household found, provided the field has not
  // changed meanwhile. With "12 " in the field, "12" is looked up and later stored.
  async function verify() {
    const houseNumber = house.trim();
    if (houseNumber === '') {
      messages.showWarning('Please enter house number first');
      return;
    }
    // The untrimmed text is kept because houseNow holds the untrimmed text too. Comparing it with
    // the trimmed number would drop the result for "12 " even without an edit.
    const typed = house;
    setVerifying(true);
    const result = await validate(houseNumber);
    // The dialog was closed during the read: neither its state nor a message is wanted any more.
    if (!isShown()) return;
    // Reset before the result is looked at, so the button is free again even when an edit makes
    // the result void.
    setVerifying(false);
    if (result.valid) {
      // An edit while the read ran has cleared the parent: it is not held for another text.
      if (houseNow.current !== typed) return;
      // houseNumber is the text that was looked up, stored beside the member it led to, so the two
      // cannot drift apart.
      setParent({ name: result.memberName, memberId: result.memberId, houseNumber });
      messages.showSuccess(`House number verified! Parent: ${result.memberName}`);
    } else {
      messages.showError(result.message);
    }
  }

  // Gives a text field its leading icon in the shape slotProps expects; the date field spreads it
  // to add further slots.
  const icon = (el: ReactElement) => ({ input: { startAdornment: <InputAdornment position="start">{el}</InputAdornment> } });

  return (
    <AppDialog open onClose={onCancel} aria-label="Add New Student" fullWidth maxWidth="xs">
      <DialogTitle>Add New Student</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="House Number *"
          placeholder="Enter parent's house number"
          value={house}
          onChange={(e) => {
            // Written along with the state because a running verify() sees only the `house` of the
            // render it started in, while the ref shows it the present text.
            houseNow.current = e.target.value;
            setHouse(e.target.value);
            // Any edit takes back the verification. Otherwise a student could be added under the
            // earlier household while the field shows another number.
            setParent(null);
          }}
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <HomeIcon />
                </InputAdornment>
              ),
              endAdornment: parent ? (
                <InputAdornment position="end">
                  <CheckCircleIcon data-verified sx={{ color: green[600] }} />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        {parent ? (
          <Box data-parent sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, backgroundColor: green[50], color: green[800] }}>
            <VerifiedIcon />
            <Typography sx={{ fontWeight: 600 }}>Parent: {parent.name}</Typography>
          </Box>
        ) : null}
        <Button
          variant="contained"
          fullWidth
          disabled={verifying}
          onClick={() => void verify()}
          startIcon={verifying ? <CircularProgress size={16} sx={{ color: 'common.white' }} /> : <SearchIcon />}
          sx={{ backgroundColor: purple[500], '&:hover': { backgroundColor: purple[700] } }}
        >
          {verifying ? 'Verifying...' : 'Verify House Number'}
        </Button>
        <Divider />
        <TextField label="Student Name *" value={name} onChange={(e) => setName(e.target.value)} fullWidth slotProps={icon(<PersonIcon />)} />
        <TextField label="Son/Daughter of *" value={sonOf} onChange={(e) => setSonOf(e.target.value)} fullWidth slotProps={icon(<FamilyRestroomIcon />)} />
        <TextField
          label="Registration Number *"
          placeholder="Unique ID for student"
          value={registrationNo}
          onChange={(e) => setRegistrationNo(e.target.value)}
          fullWidth
          slotProps={icon(<BadgeIcon />)}
        />
        <TextField
          type="date"
          label="Date of Birth *"
          value={dob}
          onChange={(e) => setDob(e.target.value)}
          fullWidth
          slotProps={{
            ...icon(<CalendarTodayIcon />),
            inputLabel: { shrink: true },
            htmlInput: { min: FIRST_BIRTH_DAY, max: today, 'data-field': 'dob' },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={parent === null}
          onClick={() => {
            // The button is disabled without a parent; the test narrows the type for the next
            // line.
            if (!parent) return;
            // House number and member id are both taken from the verified parent. The empty-field
            // checks are left to _addStudent, so a missing name or a null birth date is answered
            // there with a warning and the dialog stays open.
            void onAdd({ name, sonOf, registrationNo, houseNumber: parent.houseNumber, memberId: parent.memberId, dob: birthDayOf(dob, new Date()) });
          }}
        >
          Add Student
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
