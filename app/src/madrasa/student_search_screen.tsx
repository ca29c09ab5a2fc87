/**
 * The parents' search: a student looked up by registration number across
 * the masjid's classes, the student's details and the live list of his
 * exams' marks with their totals and averages. It only reads.
 */
import { useMemo, useState } from 'react';
import { collection, getApp, getDatabase, orderBy, query, type DocumentData, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, green, grey, purple, red, teal } from '@mui/material/colors';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BadgeIcon from '@mui/icons-material/Badge';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import SearchIcon from '@mui/icons-material/Search';
import { DatePattern, formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useBusy, useMounted } from '../ui/busy';
import { MadrasaHeader, MadrasaScreen, NoMarksCard, Waiting } from './madrasa_parts';
import { subjectRows, textOf } from './madrasa_records';
import { marksFigures, searchStudent, type FoundStudent } from './student_search';

/**
 * Submitting the form runs one search, whose outcome is kept either as the found student or as an
 * error message. The found student's ids build the path of a live query for his marks, so setting
 * or dropping that state also opens or closes the listener. The area under the search box shows
 * one thing at a time: waiting, the error, the invitation to search, or the details. The details
 * hand each marks record to a card that works out its own figures and remembers whether it is
 * open.
 */
export function StudentSearchScreen({ masjidId }: { masjidId: string }) {
  const db = getDatabase(getApp());
  const isMounted = useMounted();
  // Kept exactly as typed, blanks included; searchStudent does the trimming.
  const [searchText, setSearchText] = useState('');
  const [isLoading, runSearch] = useBusy();
  // At most one of `errorMessage` and `found` is set: a search empties both and then fills one,
  // and the clear button empties both. Both null means that there is no result to show.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [found, setFound] = useState<FoundStudent | null>(null);

  // The marks of the student shown; a new search or the clear button drops
  // `found` first, which closes this listener before anything else is read.
  const marks = useLiveQuery(
    useMemo(
      () =>
        found
          ? query(collection(db, `masjids/${masjidId}/classes/${found.classId}/students/${found.studentId}/marks`), orderBy('examName'))
          : null,
      [db, masjidId, found],
    ),
  );

  // -- actions ----------------------------------------------------------------

  function _searchStudent() {
    // A second submit from the keyboard while a search runs is refused, as the disabled button is.
    void runSearch(async () => {
      // The body tests `errorMessage` before `found`, so an old message left here would hide the
      // student that this search finds.
      setErrorMessage(null);
      setFound(null);
      // Uses the text as it was when the form was submitted; typing on during the search does not
      // change what is looked up. Failed reads come back as an `error` outcome, so no catch is
      // needed for them here.
      const outcome = await searchStudent(db, masjidId, searchText);
      // The search reads class after class and may end after the user has left the screen; its
      // outcome is then dropped.
      if (!isMounted()) return;
      if ('found' in outcome) setFound(outcome.found);
      else setErrorMessage(outcome.error);
    });
  }

  // Empties the result along with the text, which brings back the invitation to search and ends
  // the marks listener.
  function _clear() {
    setSearchText('');
    setFound(null);
    setErrorMessage(null);
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return <MadrasaHeader icon={<SearchIcon />} title="Search Student Records" />;
  }

  // The clear button appears from the first character, even a blank. MUI renders it as a plain
  // button and not a submit button, so pressing it inside the form does not start a search.
  function _buildSearchBox() {
    return (
      <Card data-search-box sx={{ p: 2, mb: 2, borderRadius: 3 }}>
        <Typography sx={{ fontWeight: 700, color: teal[700], mb: 1.5 }}>Enter Registration Number</Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page again,
            // losing the screen's state.
            e.preventDefault();
            // The Search button and the keyboard's Enter both arrive here through the form's
            // submit event.
            _searchStudent();
          }}
        >
          <TextField
            fullWidth
            name="registrationNo"
            placeholder="e.g., STU001"
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <BadgeIcon sx={{ color: teal[600] }} />
                  </InputAdornment>
                ),
                endAdornment:
                  searchText.length > 0 ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Clear" edge="end" onClick={_clear}>
                        <ClearIcon />
                      </IconButton>
                    </InputAdornment>
                  ) : null,
              },
              htmlInput: { 'aria-label': 'Registration Number', enterKeyHint: 'search' },
            }}
          />
          <Button type="submit" fullWidth variant="contained" startIcon={<SearchIcon />} disabled={isLoading} sx={{ mt: 2, py: 1.25 }}>
            Search
          </Button>
        </Box>
      </Card>
    );
  }

  function _buildEmptyState() {
    return (
      <Card data-search-empty sx={{ p: 4, borderRadius: 3, textAlign: 'center' }}>
        <SearchIcon sx={{ color: grey[400], fontSize: 80 }} />
        <Typography variant="h6" sx={{ color: grey[700], fontWeight: 600 }}>
          Search for a Student
        </Typography>
        <Typography sx={{ color: grey[600], mt: 0.5 }}>Enter a registration number to view student details and marks</Typography>
      </Card>
    );
  }

  // The message can quote the typed number, so pre-wrap keeps its inner blanks visible ("STU  003"
  // keeps both) and break-word keeps a long one inside the card.
  function _buildErrorWidget(message: string) {
    return (
      <Card data-search-error sx={{ p: 3, borderRadius: 3, textAlign: 'center' }}>
        <ErrorIcon sx={{ color: red[600], fontSize: 56 }} />
        <Typography sx={{ color: red[700], mt: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message}</Typography>
      </Card>
    );
  }

  // The label has a fixed width and does not shrink, so the values line up in one column and a
  // long value wraps within it.
  function _buildInfoRow(label: string, value: string) {
    return (
      <Box key={label} data-info-row={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
        <Typography sx={{ color: grey[700], fontWeight: 600, width: 120, flexShrink: 0 }}>{label}:</Typography>
        <Typography data-info-value sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {value}
        </Typography>
      </Box>
    );
  }

  // The record id as key ties a card's open state to its exam: when the live list gains or
  // reorders records, an expanded card stays expanded for the same exam.
  function _buildMarksCard(record: QueryDocumentSnapshot) {
    return <MarksCard key={record.id} id={record.id} data={record.data()} />;
  }

  function _buildMarksSection() {
    // Must come before the length test: until the first delivery an empty list says nothing about
    // whether the student has marks. A failure ends the waiting too.
    if (!marks.delivered && !marks.failed) return <Waiting label="Loading marks" />;
    if (marks.docs.length === 0)
      return <NoMarksCard />;
    return <Box data-marks-list>{marks.docs.map(_buildMarksCard)}</Box>;
  }

  // `student` already carries its class's name and academic year, merged in by the search. These
  // fields were read once and stay as they were until the next search, while the marks under them
  // follow changes.
  function _buildStudentDetailsWidget(student: DocumentData) {
    // The field is untyped in the record; the cast only satisfies the compiler and checks nothing
    // at run time. An empty result leaves out the whole row, unlike the other rows, which are
    // drawn in every case.
    const dob = formatDate(student.dob as never, DatePattern.dayNumeric);
    return (
      <Box data-student-details>
        <Card data-student-info sx={{ p: 2, mb: 2, borderRadius: 3 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, color: teal[700] }}>
            Student Information
          </Typography>
          <Divider sx={{ my: 1 }} />
          {_buildInfoRow('Name', textOf(student, 'name'))}
          {_buildInfoRow('S/o', textOf(student, 'sonOf'))}
          {_buildInfoRow('Reg No', textOf(student, 'registrationNo'))}
          {_buildInfoRow('Class', textOf(student, 'className'))}
          {_buildInfoRow('Academic Year', textOf(student, 'academicYear'))}
          {dob !== '' ? _buildInfoRow('Date of Birth', dob) : null}
        </Card>
        <Typography variant="h6" sx={{ fontWeight: 700, color: 'common.white', mb: 1, textShadow: '0 1px 3px rgba(0,0,0,0.4)' }}>
          Academic Records
        </Typography>
        {_buildMarksSection()}
      </Box>
    );
  }

  // Loading is tested first because a running search has already emptied both results; otherwise
  // the invitation to search would show while the classes are being read.
  return (
    <MadrasaScreen header={_buildHeader()}>
      {_buildSearchBox()}
      {isLoading
        ? <Waiting label="Searching" />
        : errorMessage !== null
          ? _buildErrorWidget(errorMessage)
          : found === null
            ? _buildEmptyState()
            : _buildStudentDetailsWidget(found.student)}
    </MadrasaScreen>
  );
}

/** One exam: collapsed, its name and figures; expanded, each subject, the total, the average and the day it was entered. */
function MarksCard({ id, data }: { id: string; data: DocumentData }) {
  const [open, setOpen] = useState(false);
  // Worked out from the record on each render, so a changed mark reaches the figures at once.
  // Values that are not numbers count neither in the total nor in the divisor: 80 beside a text
  // gives total 80 and average 80.00, not 40.00.
  const figures = marksFigures(data.subjects);
  // An empty text here leaves out the "Entered on" line at the foot of the card.
  const enteredOn = formatDate(data.createdAt as never, DatePattern.dayNumeric);
  // Takes finished text, so callers format their numbers first: for 80 and 75 the total chip reads
  // 155 and the average chip 77.50, matching the collapsed line.
  const chip = (label: string, colour: string) => <Chip size="small" label={label} sx={{ backgroundColor: colour, fontWeight: 700 }} />;
  // The details are mounted only while the card is open or closing, so a long list of collapsed
  // exams does not carry its subject rows in the page.
  return (
    <Card data-marks-card={id} data-exam-name={textOf(data, 'examName')} sx={{ mb: 1.5, borderRadius: 3 }}>
      <CardActionArea aria-expanded={open} onClick={() => setOpen((o) => !o)} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        <Box sx={{ p: 1, borderRadius: 2, backgroundColor: purple[50], display: 'flex' }}>
          <NoteAltIcon sx={{ color: purple[500] }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-exam-title sx={{ fontWeight: 700, whiteSpace: 'pre-wrap' }}>
            {textOf(data, 'examName')}
          </Typography>
          <Typography data-figures sx={{ fontSize: 14, color: grey[700] }}>
            {figures.line}
          </Typography>
        </Box>
        {open ? <ExpandLessIcon sx={{ color: grey[500] }} /> : <ExpandMoreIcon sx={{ color: grey[500] }} />}
      </CardActionArea>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 2, pb: 2 }}>
          {subjectRows(data.subjects).map((row) => (
            <Box key={row.subject} data-subject-row sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }}>
              <Typography data-subject>{row.subject}</Typography>
              {chip(row.mark, teal[50])}
            </Box>
          ))}
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }}>
            <Typography sx={{ fontWeight: 600 }}>Total Marks:</Typography>
            {chip(String(figures.total), green[50])}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 0.5 }}>
            <Typography sx={{ fontWeight: 600 }}>Average:</Typography>
            {chip(figures.average.toFixed(2), blue[50])}
          </Box>
          {enteredOn !== '' ? (
            <Typography data-entered-on sx={{ fontSize: 13, color: grey[600], mt: 1 }}>
              Entered on: {enteredOn}
            </Typography>
          ) : null}
        </Box>
      </Collapse>
    </Card>
  );
}
