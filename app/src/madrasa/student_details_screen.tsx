/**
 * One student's information and exam marks: the details as the student list
 * read them, the live list of the student's exams, and entering and
 * correcting marks, one record per exam name.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  addDoc,
  collection,
  doc,
  getApp,
  getDatabase,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, grey, purple, red, teal } from '@mui/material/colors';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AssignmentIcon from '@mui/icons-material/Assignment';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import { AppDialog } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { MadrasaHeader, MadrasaScreen, NoMarksCard, Waiting } from './madrasa_parts';
import { buildSubjectsMap, distinctExamNames, examSuggestions, subjectRows, textOf, type SubjectEntry } from './madrasa_records';

/**
 * The three ids make up the database paths of the screen, while the student's fields feed the
 * header and the information card.
 */
export interface StudentDetailsArgs {
  masjidId: string;
  classId: string;
  studentId: string;
  /** The student's fields as the student list read them; not read again. */
  student: DocumentData;
}

/**
 * Shown for a new exam and for a correction alike, as both go through _checkedMarks.
 */
const NO_VALID_MARK = 'Please enter at least one valid subject with marks (0-100)';

/**
 * Brings together three sources: the class's subjects, which prefill the rows of a new entry; the
 * exam names, which feed the suggestions; and the live marks, which make up the list. The first
 * two are plain reads whose failure does not stop marks from being entered.
 */
export function StudentDetailsScreen({ masjidId, classId, studentId, student }: StudentDetailsArgs) {
  const messages = useMessages();
  const isMounted = useMounted();
  const db = getDatabase(getApp());
  const classPath = `masjids/${masjidId}/classes/${classId}`;
  // The same nesting that the class deletion in the staff classes screen walks through, student by
  // student. Marks stored under another path would be left behind by it.
  const marksPath = `${classPath}/students/${studentId}/marks`;
  const [classSubjects, setClassSubjects] = useState<string[]>([]);
  const [examNames, setExamNames] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  // Holds a copy of the record as it was when its edit button was pressed; null means no edit
  // dialog. The id says which record the save goes to, even if the exam name is changed in the
  // dialog.
  const [editing, setEditing] = useState<{ id: string; examName: string; rows: SubjectEntry[] } | null>(null);

  // -- loading ----------------------------------------------------------------

  async function _loadClassSubjects() {
    try {
      const klass = await getDoc(doc(db, classPath));
      // A class that does not exist leaves the subjects empty, and the entry dialog then starts
      // with one blank row.
      if (!klass.exists()) return;
      const subjects = klass.data()?.subjects;
      // A subjects field that is not an array counts as none. Entries are turned into strings
      // because they become the texts of the subject fields; a stored number 5 would become "5".
      if (isMounted()) setClassSubjects(Array.isArray(subjects) ? subjects.map((s) => String(s)) : []);
    } catch (err) {
      // Logged without a message to the user, since the subjects merely prefill the dialog and can
      // be typed by hand.
      console.error(`Error loading class subjects: ${errorText(err)}`);
    }
  }

  async function _loadExistingExamNames() {
    try {
      const records = await getDocs(collection(db, marksPath));
      // Reads the student's marks records and reduces them to their distinct exam names. It runs
      // when the screen opens and again after a new exam is stored.
      if (isMounted()) setExamNames(distinctExamNames(records.docs.map((d) => d.data())));
    } catch (err) {
      // The names loaded earlier, if there are any, stay in place, so at worst the dialog offers
      // fewer suggestions.
      console.error(`Error loading exam names: ${errorText(err)}`);
    }
  }

  // The two loads run side by side and in no fixed order, which is possible because each sets its
  // own state. They run once per mount.
  useEffect(() => {
    void _loadClassSubjects();
    void _loadExistingExamNames();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The memo keeps one query object until the path changes, so a mere re-render does not hand the
  // hook a new one. Sorting is by the exam name as a string, not by date: "Final" comes before
  // "First Term".
  const marks = useLiveQuery(useMemo(() => query(collection(db, marksPath), orderBy('examName')), [db, marksPath]));

  // -- actions ----------------------------------------------------------------

  /** The subjects map of a save, or null (with its message) when the exam has no name or no valid mark. */
  function _checkedMarks(examName: string, rows: SubjectEntry[]): Record<string, number> | null {
    // Zero length only: an exam name of spaces is a name, stored as typed.
    if (examName.length === 0) {
      // Returning null makes the save report false, which keeps the dialog open with what was
      // typed.
      messages.showWarning('Please enter exam name');
      return null;
    }
    // The result is keyed by subject name and so holds one mark per name; two rows with the same
    // name cannot both be kept.
    const subjects = buildSubjectsMap(rows);
    // A single entry in the map is enough to go on. The refusal comes when no row produced one,
    // which includes a dialog whose rows were left blank.
    if (Object.keys(subjects).length === 0) {
      messages.showWarning(NO_VALID_MARK);
      return null;
    }
    return subjects;
  }

  /** True when the marks were stored (the dialog then closes). */
  async function _saveMarks(examName: string, rows: SubjectEntry[]): Promise<boolean> {
    const subjects = _checkedMarks(examName, rows);
    // The check has already shown its message, so nothing more is reported here.
    if (!subjects) return false;
    try {
      // The exam name as typed, spaces and case counting: "First Term " is another exam.
      const same = await getDocs(query(collection(db, marksPath), where('examName', '==', examName)));
      // Keeps to one record per exam name: entering marks for an exam that is already stored
      // changes its record instead of adding a second one. The first match is the one updated.
      if (!same.empty) {
        // The entered rows make up the whole subjects value that is sent; this code does not merge
        // them with the stored marks. If Mathematics is stored and just Science is entered, the
        // value sent holds Science alone.
        await updateDoc(same.docs[0].ref, { subjects, updatedAt: serverTimestamp() });
        if (isMounted()) messages.showSuccess('Marks updated successfully!');
        return true;
      }
      // Reached when no record has this exact name. A new record gets a creation time, and the
      // update time comes with its first change.
      await addDoc(collection(db, marksPath), { examName, subjects, createdAt: serverTimestamp() });
      if (isMounted()) {
        messages.showSuccess('Marks saved successfully!');
        // Makes the new name available as a suggestion the next time marks are entered. The update
        // branch above does not need this, as its name was already among the records.
        void _loadExistingExamNames();
      }
      return true;
    } catch (err) {
      // Returning false after the message keeps the dialog open, so the marks need not be typed
      // again.
      messages.showError(`Error saving marks: ${errorText(err)}`);
      return false;
    }
  }

  // Unlike _saveMarks, this goes by the record's id and does not look for the exam name. A changed
  // name therefore renames this record instead of creating another.
  async function _updateMarks(marksId: string, examName: string, rows: SubjectEntry[]): Promise<boolean> {
    const subjects = _checkedMarks(examName, rows);
    if (!subjects) return false;
    try {
      // The creation time is not among the fields sent, so the record keeps the one it has.
      await updateDoc(doc(db, marksPath, marksId), { examName, subjects, updatedAt: serverTimestamp() });
      if (isMounted()) messages.showSuccess('Marks updated successfully!');
      return true;
    } catch (err) {
      messages.showError(`Error updating marks: ${errorText(err)}`);
      return false;
    }
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    const name = textOf(student, 'name');
    // The type of the stored value decides: a missing name, or one that is not a string, gives the
    // general title instead.
    return <MadrasaHeader icon={<AssignmentIcon />} title={typeof student.name === 'string' ? name : 'Student Details'} />;
  }

  // The fixed minimum width lines the values up below one another, and pre-wrap keeps line breaks
  // and repeated spaces as they were stored.
  function _buildInfoRow(label: string, value: string) {
    return (
      <Box key={label} data-info-row={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
        <Typography sx={{ color: grey[700], fontWeight: 600, minWidth: 150, flexShrink: 0 }}>{label}:</Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{value}</Typography>
      </Box>
    );
  }

  function _buildStudentInfoCard() {
    // Without a date to show, the row is left out altogether. The house number is handled
    // differently: its row stays and reads "N/A" for a value that is not a string, which includes
    // one stored as a number.
    const dob = formatDate(student.dob as never, DatePattern.dayNumeric);
    return (
      <Card data-student-info sx={{ p: 2, mb: 2, borderRadius: 3 }}>
        <Typography variant="h6" sx={{ fontWeight: 700, color: teal[700], mb: 1 }}>
          Student Information
        </Typography>
        {_buildInfoRow('Name', textOf(student, 'name'))}
        {_buildInfoRow('S/o', textOf(student, 'sonOf'))}
        {_buildInfoRow('House Number', typeof student.houseNumber === 'string' ? student.houseNumber : 'N/A')}
        {_buildInfoRow('Registration No', textOf(student, 'registrationNo'))}
        {dob !== '' ? _buildInfoRow('Date of Birth', dob) : null}
      </Card>
    );
  }

  // The rows are derived twice from the same snapshot, once for display and once when the edit
  // button is pressed, so the dialog starts from the marks the card shows.
  function _buildMarksCard(record: QueryDocumentSnapshot) {
    const data = record.data();
    return (
      <MarksCard
        key={record.id}
        id={record.id}
        examName={textOf(data, 'examName')}
        rows={subjectRows(data.subjects)}
        onEdit={() => setEditing({ id: record.id, examName: textOf(data, 'examName'), rows: subjectRows(data.subjects) })}
      />
    );
  }

  function _buildMarksSection() {
    // Waiting lasts until the first delivery or a failure. Without the second test a failed query
    // would leave the section waiting for good.
    if (!marks.delivered && !marks.failed) return <Waiting label="Loading marks" />;
    if (marks.docs.length === 0)
      return <NoMarksCard />;
    return (
      <Box data-marks-list>
        <Typography variant="h6" sx={{ fontWeight: 700, color: 'common.white', mb: 1, textShadow: '0 1px 3px rgba(0,0,0,0.4)' }}>
          Academic Records
        </Typography>
        {marks.docs.map(_buildMarksCard)}
      </Box>
    );
  }

  // Runs on each render while the dialog is open, but the dialog copies the rows when it mounts.
  // Subjects that finish loading afterwards do not disturb what is being typed; they appear at the
  // next opening.
  function _showAddMarksDialog() {
    // The class's subjects as loaded by now, or one empty row.
    const rows = classSubjects.length > 0 ? classSubjects.map((subject) => ({ subject, mark: '' })) : [{ subject: '', mark: '' }];
    return (
      <MarksDialog
        title="Enter Marks"
        submitText="Save Marks"
        examName=""
        rows={rows}
        existingExams={examNames}
        onCancel={() => setAdding(false)}
        onSubmit={async (examName, entries) => {
          // Closes on a stored result and not otherwise. Closing unmounts the dialog, so its texts
          // are gone and the next entry starts afresh.
          if (await _saveMarks(examName, entries)) setAdding(false);
        }}
      />
    );
  }

  // Passes no existing exams, which turns the suggestions off while a record is being corrected.
  function _showEditMarksDialog(marksId: string, examName: string, rows: SubjectEntry[]) {
    return (
      <MarksDialog
        title="Edit Marks"
        submitText="Update Marks"
        examName={examName}
        rows={rows}
        onCancel={() => setEditing(null)}
        onSubmit={async (name, entries) => {
          if (await _updateMarks(marksId, name, entries)) setEditing(null);
        }}
      />
    );
  }

  // The student's card needs no loading and is drawn at once, above whatever state the marks are
  // in. The entry button is likewise available before the marks arrive.
  return (
    <MadrasaScreen
      header={_buildHeader()}
      fab={
        <Fab variant="extended" color="primary" onClick={() => setAdding(true)}>
          <EditIcon sx={{ mr: 1 }} />
          Enter Marks
        </Fab>
      }
    >
      {_buildStudentInfoCard()}
      {_buildMarksSection()}
      {adding ? _showAddMarksDialog() : null}
      {editing ? _showEditMarksDialog(editing.id, editing.examName, editing.rows) : null}
    </MadrasaScreen>
  );
}

/** One exam, collapsed at first; expanded, its subjects in their stored order. */
function MarksCard({ id, examName, rows, onEdit }: { id: string; examName: string; rows: SubjectEntry[]; onEdit: () => void }) {
  // Kept per card, so several exams can be open together. The cards are keyed by record id, so an
  // exam stays open when the list is re-sorted. The rows inside are keyed by subject name, which
  // requires the names within one exam to differ.
  const [open, setOpen] = useState(false);
  return (
    <Card data-marks-card={id} data-exam-name={examName} sx={{ mb: 1.5, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea aria-expanded={open} onClick={() => setOpen((o) => !o)} sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
          <NoteAltIcon sx={{ color: purple[500] }} />
          <Typography data-exam-title sx={{ fontWeight: 700, flex: 1, whiteSpace: 'pre-wrap' }}>
            {examName}
          </Typography>
          {open ? <ExpandLessIcon sx={{ color: grey[500] }} /> : <ExpandMoreIcon sx={{ color: grey[500] }} />}
        </CardActionArea>
        <Tooltip title="Edit Marks">
          <IconButton aria-label="Edit Marks" sx={{ color: blue[600], mr: 1 }} onClick={onEdit}>
            <EditIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          {rows.map((row) => (
            <Box key={row.subject} data-subject-row sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5, borderTop: `1px solid ${grey[100]}` }}>
              <Typography data-subject>{row.subject}</Typography>
              <Typography data-mark sx={{ fontWeight: 700, color: teal[600] }}>
                {row.mark}
              </Typography>
            </Box>
          ))}
        </Box>
      </Collapse>
    </Card>
  );
}

/**
 * "Enter Marks" and "Edit Marks": the exam name (with the existing exams
 * that match it, when given) and the subject rows. No busy flag: the saving
 * button stays enabled while a save runs.
 */
function MarksDialog({
  title,
  submitText,
  examName: initialExam,
  rows: initialRows,
  existingExams,
  onCancel,
  onSubmit,
}: {
  title: string;
  submitText: string;
  examName: string;
  rows: SubjectEntry[];
  /**
   * Being present is what switches the suggestions on; the edit dialog leaves it out.
   */
  existingExams?: string[];
  onCancel: () => void;
  /**
   * The dialog does not wait for the promise or look at its outcome. Whether to close is decided
   * by the parent, which unmounts the dialog after a successful save.
   */
  onSubmit: (examName: string, rows: SubjectEntry[]) => Promise<void>;
}) {
  // Takes the given name as its starting value; a later change of the prop does not overwrite what
  // the user has typed.
  const [examName, setExamName] = useState(initialExam);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // Keys keep each row's texts with its row when one above it is removed.
  const [rows, setRows] = useState(() => initialRows.map((r, key) => ({ ...r, key })));
  // The initial rows take their indexes as keys, so the next free key equals their number. With
  // three rows, keys 0 to 2 are taken and counting goes on at 3; removing key 1 and adding a row
  // gives 0, 2 and 3.
  const [nextKey, setNextKey] = useState(initialRows.length);
  // Merges the given part into the one row with this key: a call with key 2 and mark "85" changes
  // that row's mark and keeps its subject. Going by key rather than position keeps the change on
  // the right row after a removal.
  const setRow = (key: number, part: Partial<SubjectEntry>) => setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...part } : r)));
  // At least one row remains, as the remove button is disabled on the last one. Marks stay plain
  // text in here; checking them is left to the parent, and the keys are stripped before the rows
  // are handed over.
  return (
    <AppDialog open onClose={onCancel} aria-label={title} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          label="Exam Name *"
          placeholder="e.g., First Term, Mid-Term"
          value={examName}
          onChange={(e) => {
            setExamName(e.target.value);
            // Works from the event's value because the examName of this render still holds the
            // text before the keystroke.
            if (existingExams) setSuggestions(examSuggestions(existingExams, e.target.value));
          }}
          fullWidth
        />
        {suggestions.length > 0 ? (
          <Box data-suggestions sx={{ p: 1.5, borderRadius: 2, backgroundColor: blue[50] }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: blue[800], mb: 1 }}>Existing Exams:</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {suggestions.map((name) => (
                <Chip
                  key={name}
                  label={name}
                  size="small"
                  onClick={() => {
                    // Taking over the stored name exactly is what lets the save find the existing
                    // record and update it. This does not pass through the field's change handler,
                    // so the suggestions have to be cleared separately.
                    setExamName(name);
                    setSuggestions([]);
                  }}
                />
              ))}
            </Box>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600 }}>Subjects and Marks</Typography>
          <Tooltip title="Add Subject">
            <IconButton
              aria-label="Add Subject"
              color="primary"
              onClick={() => {
                // The row and the counter change in the same handler, so the next row gets a key
                // of its own; with a shared key, typing in one row would change both.
                setRows((rs) => [...rs, { subject: '', mark: '', key: nextKey }]);
                setNextKey((k) => k + 1);
              }}
            >
              <AddCircleIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {rows.map((row, i) => (
          <Box key={row.key} data-marks-row={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              label="Subject Name"
              placeholder="e.g., Mathematics"
              value={row.subject}
              onChange={(e) => setRow(row.key, { subject: e.target.value })}
              size="small"
              sx={{ flex: 2 }}
            />
            <TextField
              label="Marks"
              placeholder="0-100"
              value={row.mark}
              onChange={(e) => setRow(row.key, { mark: e.target.value })}
              size="small"
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            {rows.length > 1 ? (
              <IconButton aria-label="Remove subject" sx={{ color: red[600] }} onClick={() => setRows((rs) => rs.filter((r) => r.key !== row.key))}>
                <RemoveCircleIcon />
              </IconButton>
            ) : (
              <IconButton aria-label="Remove subject" disabled>
                <RemoveCircleOutlineIcon />
              </IconButton>
            )}
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => void onSubmit(examName, rows.map(({ subject, mark }) => ({ subject, mark })))}>
          {submitText}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
