/**
 * The signed-in staff member's classes: the live list of the classes he or
 * she created, creating a class, deleting one with its students and their
 * marks (its attendance stays), and the ways to a class's students and to
 * its exam report.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDocs,
  query,
  serverTimestamp,
  where,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, grey, orange, purple, red } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AssessmentIcon from '@mui/icons-material/Assessment';
import ClassIcon from '@mui/icons-material/Class';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import SchoolIcon from '@mui/icons-material/School';
import WarningIcon from '@mui/icons-material/Warning';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { lazyScreen } from '../ui/lazy_screen';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { useNavigator } from '../ui/navigator';
import { ClassStudentsScreen } from './class_students_screen';
import { EmptyState, MadrasaHeader, MadrasaScreen, Waiting } from './madrasa_parts';
import { ACADEMIC_YEARS, buildSubjectList, CLASS_NAMES, classCreatedText, subjectCountText, textOf } from './madrasa_records';

/**
 * Created once at module level, so renders share one component type; made inside the component, it
 * would be a new type on each render and React would remount the report. The dynamic import lets
 * the report's code load apart from this screen, while the students screen comes in with the
 * static imports.
 */
const ClassReportScreen = lazyScreen(() => import('./class_report_screen'), 'ClassReportScreen');

/**
 * Control runs from the signed-in user's id to the live query and from there to the cards. The
 * actions below write to the database and leave the list alone; what the list shows comes from the
 * query's own deliveries.
 */
export function StaffClassesScreen({ masjidId }: { masjidId: string }) {
  const messages = useMessages();
  const dialogs = useDialogs();
  const nav = useNavigator();
  const isMounted = useMounted();
  const db = getDatabase(getApp());
  // Shared by the live list, the duplicate check, the creation and the deletion, so the four
  // address the same collection.
  const classesPath = `masjids/${masjidId}/classes`;
  // Null stands both for "not read yet" and for "nobody signed in". In either case the query below
  // is null and the screen stays on its waiting state.
  const [userId, setUserId] = useState<string | null>(null);
  // Decides whether the create dialog is mounted. Setting it to false unmounts the dialog and
  // drops its texts, so the next opening starts blank.
  const [creating, setCreating] = useState(false);

  // -- loading ----------------------------------------------------------------

  function _getCurrentUserId() {
    // Read once: the screen does not follow later sign-in changes.
    setUserId(getAuth(getApp()).currentUser?.uid ?? null);
  }
  // Runs once, after the first render. That first render therefore has no user id and shows the
  // waiting state; setting the id causes the second one, which builds the query.
  useEffect(_getCurrentUserId, []);

  // The memo hands the hook the same query object until the path or the user changes; without it
  // each render would pass a new one. The filter on createdBy keeps other staff members' classes
  // out, and no order is asked for, so the cards follow the order in which the documents are
  // delivered.
  const classes = useLiveQuery(useMemo(() => (userId ? query(collection(db, classesPath), where('createdBy', '==', userId)) : null), [db, classesPath, userId]));

  // -- actions ----------------------------------------------------------------

  async function _createClass(className: string, academicYear: string, subjectFields: string[]) {
    // Without an owner id the class could not be tied to anyone, and the check also narrows the
    // type to string for the query and the write below.
    if (!userId) return;
    try {
      // A duplicate must match in class name, academic year and creator together. Two staff
      // members can therefore each have the same class in the same year, and one member can have
      // the same class in two different years.
      const same = await getDocs(
        query(collection(db, classesPath), where('className', '==', className), where('academicYear', '==', academicYear), where('createdBy', '==', userId)),
      );
      if (!same.empty) {
        // A duplicate ends the attempt: the dialog closes with the subjects typed so far, and
        // nothing is written.
        setCreating(false);
        messages.showWarning('This class already exists for the selected academic year');
        return;
      }
      // The list built here is both stored and counted for the success message, so the number
      // reported is that of the stored subjects, not that of the fields in the dialog.
      const subjects = buildSubjectList(subjectFields);
      // The createdBy field has to hold the same id the live query filters on, or the new class
      // would not appear in this list. The creation time is set by the server, so it does not
      // depend on the device's clock.
      await addDoc(collection(db, classesPath), { className, academicYear, subjects, createdBy: userId, createdAt: serverTimestamp() });
      // The user may have left during the awaits. The class is stored by then, and what is skipped
      // is just closing the dialog and showing the message.
      if (!isMounted()) return;
      setCreating(false);
      messages.showSuccess(classCreatedText(subjects.length));
    } catch (err) {
      // A failed check or write closes the dialog too, so a new attempt starts from empty fields.
      // This path does not ask whether the screen is still mounted, so the error is reported even
      // after the user has left it.
      setCreating(false);
      messages.showError(`Error creating class: ${errorText(err)}`);
    }
  }

  // First of two confirmations. Nothing is deleted here: agreeing leads to the dialog that asks
  // for the typed word, and that dialog starts the deletion. Name and year are passed along for
  // the texts, while the id decides what is deleted.
  async function _showDeleteClassDialog(classId: string, className: string, academicYear: string) {
    const go = await dialogs.confirm({
      title: <TitleWithIcon icon={<WarningIcon sx={{ color: orange[700] }} />} text="Delete Class?" />,
      message: (
        <Box>
          <Typography>Are you sure you want to delete:</Typography>
          <Box sx={{ my: 1.5, p: 1.5, borderRadius: 2, backgroundColor: red[50], border: `1px solid ${red[100]}` }}>
            <Typography sx={{ fontWeight: 700 }}>Class {className}</Typography>
            <Typography sx={{ color: grey[700] }}>Academic Year: {academicYear}</Typography>
          </Box>
          <Typography sx={{ p: 1.5, borderRadius: 2, backgroundColor: orange[50], color: orange[900], fontSize: 14 }}>
            This will permanently delete all students and their marks in this class.
          </Typography>
        </Box>
      ),
      confirmText: 'Continue',
      confirmColor: 'warning',
    });
    // Declining ends the sequence here. The second dialog is started without being awaited, so
    // this function returns while that one is still open.
    if (go) void _showFinalDeleteConfirmation(classId, className, academicYear);
  }

  // The answer of the dialog is not used, because the work happens inside onConfirm while the
  // dialog is still up. The boolean from _deleteClass is what tells the dialog how the deletion
  // went.
  async function _showFinalDeleteConfirmation(classId: string, className: string, academicYear: string) {
    await dialogs.confirm({
      title: <TitleWithIcon icon={<ErrorIcon sx={{ color: red[600] }} />} text="Final Confirmation" />,
      message: (
        <Box>
          <Typography>Type DELETE to confirm permanent deletion of:</Typography>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>
            Class {className} ({academicYear})
          </Typography>
        </Box>
      ),
      typeToConfirm: 'DELETE',
      typeLabel: 'Type DELETE',
      note: <Typography sx={{ color: red[600], fontWeight: 600, fontSize: 14 }}>This action cannot be undone!</Typography>,
      confirmText: 'Delete Permanently',
      destructive: true,
      // The confirmation stays under the progress card while the deletion runs,
      // and stays open with its word when the deletion fails.
      onConfirm: () => _deleteClass(classId, className, academicYear),
    });
  }

  /**
   * One document at a time, each delete awaited: the marks of each student,
   * then the student, then the class. The attendance days stay under the
   * class's path. What was deleted before a failure stays deleted; a second
   * press finishes the rest. True when the class is gone.
   */
  async function _deleteClass(classId: string, className: string, academicYear: string): Promise<boolean> {
    // The progress card has to be closed on both ways out, after success and in the catch block; a
    // new early return would need to close it as well.
    const progress = dialogs.showProgress('Deleting class and all data...');
    try {
      // Children go before their parents so that a broken-off run can be repeated. A student whose
      // marks are partly deleted still has its document, so the next run finds it in this listing
      // and reaches the remaining marks.
      const students = await getDocs(collection(db, classesPath, classId, 'students'));
      // For a class of 2 students with 3 marks records each, the loop does 2 reads of marks, 6
      // deletions of marks and 2 of students; with the listing before it and the class after it,
      // that makes 3 reads and 9 deletions. A class without students skips straight to its own
      // document.
      for (const student of students.docs) {
        const marks = await getDocs(collection(student.ref, 'marks'));
        for (const record of marks.docs) await deleteDoc(record.ref);
        await deleteDoc(student.ref);
      }
      // The class document goes last because the card is drawn from it: while it exists, the class
      // stays in the list and its menu can start the deletion again.
      await deleteDoc(doc(db, classesPath, classId));
      progress.close();
      // The text uses the name and year passed in at the start, as the document they came from is
      // gone by now. It is skipped when the user has left the screen, though the deletion itself
      // has run to its end.
      if (isMounted()) messages.showSuccess(`Class ${className} (${academicYear}) deleted successfully`, { durationMs: 3000 });
      return true;
    } catch (err) {
      progress.close();
      messages.showError(`Error deleting class: ${errorText(err)}`);
      return false;
    }
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return <MadrasaHeader icon={<ClassIcon />} title="Classes Management" />;
  }

  // Reached when the query has delivered and holds no documents, so it does not flash up during
  // loading. The button its hint points to is the floating one of the main render.
  function _buildEmptyState() {
    return <EmptyState icon={<ClassIcon />} title="No Classes Created Yet" hint="Tap the button below to create a class" />;
  }

  // Turns one class document into a card with three separate targets: the card area opens the
  // students, the chart icon opens the report, and the menu starts the deletion. The latter two
  // sit beside the card area rather than inside it, so pressing them does not open the students as
  // well.
  function _buildClassCard(klass: QueryDocumentSnapshot) {
    const data = klass.data();
    const className = textOf(data, 'className');
    const academicYear = textOf(data, 'academicYear');
    // A class whose subjects field is missing or is not an array counts as having none, and the
    // card then leaves the subject line out instead of showing a zero.
    const subjects = Array.isArray(data.subjects) ? data.subjects : [];
    // An empty text means there is no date to show, and the card drops the whole "Created" line.
    const created = formatDate(data.createdAt as never, DatePattern.dayNumeric);
    // Both screens get the same values, read from the document when the card was drawn.
    const args = { masjidId, classId: klass.id, className, academicYear };
    return (
      <Card key={klass.id} data-class-card={klass.id} sx={{ mb: 1.5, display: 'flex', alignItems: 'center', borderRadius: 3 }}>
        <CardActionArea onClick={() => void nav.push(<ClassStudentsScreen {...args} />)} sx={{ flex: 1, minWidth: 0, p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
          <Box sx={{ display: 'flex', p: 1.25, borderRadius: 2, backgroundColor: blue[50], color: blue[600] }}>
            <SchoolIcon />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-class-name sx={{ fontWeight: 700, fontSize: 17 }}>
              Class {className}
            </Typography>
            <Typography data-academic-year sx={{ color: grey[700], fontSize: 14 }}>
              Academic Year: {academicYear}
            </Typography>
            {subjects.length > 0 ? (
              <Typography data-subject-count sx={{ color: grey[600], fontSize: 13 }}>
                {subjectCountText(subjects.length)}
              </Typography>
            ) : null}
            {created !== '' ? (
              <Typography data-created sx={{ color: grey[500], fontSize: 12 }}>
                Created: {created}
              </Typography>
            ) : null}
          </Box>
        </CardActionArea>
        <Tooltip title="Generate Report">
          <IconButton aria-label="Generate Report" sx={{ color: purple[500] }} onClick={() => void nav.push(<ClassReportScreen {...args} />)}>
            <AssessmentIcon />
          </IconButton>
        </Tooltip>
        <ClassMenu onDelete={() => void _showDeleteClassDialog(klass.id, className, academicYear)} />
      </Card>
    );
  }

  function _showCreateClassDialog() {
    // The dialog does not close itself on "Create". It hands its values over without waiting, and
    // _createClass closes it by clearing the creating flag on success, duplicate or failure.
    return <CreateClassDialog onCancel={() => setCreating(false)} onCreate={(name, year, fields) => void _createClass(name, year, fields)} />;
  }

  // Until the user id is known there is no button either, so a class cannot be started without an
  // owner to record.
  if (userId === null) {
    return (
      <MadrasaScreen header={null}>
        <Waiting label="Loading" />
      </MadrasaScreen>
    );
  }

  // The order of the tests matters: a failure comes first, then waiting, and the empty state last,
  // since an empty list before the first delivery does not yet mean that there are no classes. The
  // create dialog stands outside this choice, so a change in the list's state does not close it.
  return (
    <MadrasaScreen
      header={_buildHeader()}
      fab={
        <Fab variant="extended" color="primary" onClick={() => setCreating(true)}>
          <AddIcon sx={{ mr: 1 }} />
          Create Class
        </Fab>
      }
    >
      {classes.failed ? (
        <Typography data-list-error sx={{ textAlign: 'center', mt: 6, color: 'common.white', fontWeight: 600 }}>
          Error: {errorText(classes.error)}
        </Typography>
      ) : !classes.delivered ? (
        <Waiting label="Loading classes" />
      ) : classes.docs.length === 0 ? (
        _buildEmptyState()
      ) : (
        <Box data-class-list>{classes.docs.map(_buildClassCard)}</Box>
      )}
      {creating ? _showCreateClassDialog() : null}
    </MadrasaScreen>
  );
}

/**
 * Rendered as a span instead of the default div, since the title may be placed in a heading
 * element, which does not allow block elements inside it.
 */
function TitleWithIcon({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      {text}
    </Box>
  );
}

/** The card's three dots, with its one red entry. */
function ClassMenu({ onDelete }: { onDelete: () => void }) {
  // The element serves both as the menu's position and as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Class menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ mr: 0.5 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ color: red[600] }}
          onClick={() => {
            // The menu closes before the confirmation opens, so it does not stay open behind the
            // dialog.
            setAnchor(null);
            onDelete();
          }}
        >
          <ListItemIcon sx={{ color: red[600] }}>
            <DeleteIcon fontSize="small" />
          </ListItemIcon>
          Delete Class
        </MenuItem>
      </Menu>
    </>
  );
}

/** "Create New Class": the class name, the academic year and the subject fields; no busy flag, as "Create" stays enabled. */
function CreateClassDialog({ onCancel, onCreate }: { onCancel: () => void; onCreate: (className: string, academicYear: string, subjects: string[]) => void }) {
  // An empty string means nothing chosen yet. "Create" stays disabled until both the class and the
  // year are set, whereas the subject fields may be left blank as far as this dialog is concerned.
  const [className, setClassName] = useState('');
  const [academicYear, setAcademicYear] = useState('');
  // Keys keep each field's text with its field when one above it is removed.
  const [fields, setFields] = useState<{ key: number; text: string }[]>([{ key: 0, text: '' }]);
  // Starts at 1 because the first field holds key 0, and it just counts up, so a removed field's
  // key is not given out again. With keys 0 and 1, removing 1 and adding a field gives 0 and 2.
  // The labels go by position instead: after removing key 0, the field with key 1 reads "Subject
  // 1".
  const [nextKey, setNextKey] = useState(1);
  return (
    <AppDialog open onClose={onCancel} aria-label="Create New Class" fullWidth maxWidth="xs">
      <DialogTitle>Create New Class</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label="Select Class" value={className} onChange={(e) => setClassName(e.target.value)} fullWidth>
          {CLASS_NAMES.map((name) => (
            <MenuItem key={name} value={name}>
              Class {name}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Academic Year" value={academicYear} onChange={(e) => setAcademicYear(e.target.value)} fullWidth>
          {ACADEMIC_YEARS.map((year) => (
            <MenuItem key={year} value={year}>
              {year}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600 }}>Subjects</Typography>
          <Tooltip title="Add Subject">
            <IconButton
              aria-label="Add Subject"
              color="primary"
              onClick={() => {
                // The new field takes the current nextKey, and the counter moves on in the same
                // handler; both changes have to stay together, or two fields would share a key and
                // be edited and removed as one.
                setFields((f) => [...f, { key: nextKey, text: '' }]);
                setNextKey((k) => k + 1);
              }}
            >
              <AddCircleIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {fields.map((field, i) => (
          <Box key={field.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              label={`Subject ${i + 1}`}
              placeholder="e.g., Mathematics"
              value={field.text}
              onChange={(e) => setFields((f) => f.map((x) => (x.key === field.key ? { ...x, text: e.target.value } : x)))}
              fullWidth
              size="small"
            />
            {fields.length > 1 ? (
              <IconButton aria-label={`Remove Subject ${i + 1}`} sx={{ color: red[600] }} onClick={() => setFields((f) => f.filter((x) => x.key !== field.key))}>
                <RemoveCircleIcon />
              </IconButton>
            ) : null}
          </Box>
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={className === '' || academicYear === ''}
          onClick={() =>
            onCreate(
              className,
              academicYear,
              fields.map((f) => f.text),
            )
          }
        >
          Create
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
