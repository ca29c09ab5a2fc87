/**
 * The exam report of one class: the exams its students have marks for, the
 * grade scale, and the report of the chosen exam as an A4 document handed
 * to the print dialog. It only reads.
 */
import { useEffect, useState } from 'react';
import { getApp, getDatabase } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { blue, deepOrange, green, orange, red, teal } from '@mui/material/colors';
import AssessmentIcon from '@mui/icons-material/Assessment';
import InfoIcon from '@mui/icons-material/Info';
import PrintIcon from '@mui/icons-material/Print';
import { makePdf, printPdf, systemClock, type Clock } from '../pdf';
import { useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { EmptyState, MadrasaHeader, MadrasaScreen, Waiting } from './madrasa_parts';
import { classPathOf, classReportSpec, GRADES, loadExamNames, loadReportRows, NO_DATA, reportJobName, type ReportRow } from './class_report';

/**
 * Keyed by the letters of GRADES; a letter added there needs a colour here. The values must be
 * six-digit hex, because _buildGradeRow appends two alpha digits to them.
 */
const GRADE_COLOURS: Record<string, string> = { A: green[600], B: blue[600], C: orange[600], D: deepOrange[600], E: red[600] };

/**
 * The two ids only build the path of the reads; className and academicYear are shown and printed
 * as handed in, not read from the class record.
 */
export interface ClassReportArgs {
  masjidId: string;
  classId: string;
  className: string;
  academicYear: string;
  /** The date printed on the report; the device's clock unless a test fixes it. */
  clock?: Clock;
}

/**
 * Loads the exam names once, lets the user choose one, then reads that exam's rows and hands the
 * finished PDF to the printer. Every state change or message that follows an await first asks
 * isMounted, as the user may have left the screen by then.
 */
export function ClassReportScreen({ masjidId, classId, className, academicYear, clock = systemClock }: ClassReportArgs) {
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const db = getDatabase(getApp());
  const classPath = classPathOf(masjidId, classId);
  const [isLoading, setIsLoading] = useState(true);
  // Empty before the load, after a failed one and for a class without named exams; isLoading tells
  // the first case from the others.
  const [examNames, setExamNames] = useState<string[]>([]);
  // Null means nothing chosen. The Select shows that as '', which cannot clash with an exam
  // because loadExamNames leaves empty names out.
  const [selectedExam, setSelectedExam] = useState<string | null>(null);

  // -- loading ----------------------------------------------------------------

  async function _loadAvailableExams() {
    setIsLoading(true);
    try {
      const names = await loadExamNames(db, classPath);
      if (isMounted()) setExamNames(names);
    } catch (err) {
      // examNames stays empty after a failure, so the message appears over the "No Exams
      // Available" view.
      if (isMounted()) messages.showError(`Error loading exams: ${errorText(err)}`);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }

  // Runs once per mount: marks entered while the screen is open add no exam to the list until it
  // is opened again.
  useEffect(() => {
    void _loadAvailableExams();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // -- actions ----------------------------------------------------------------

  async function _generateClassReport() {
    // The button is disabled in this state; the test also narrows the type to string for the calls
    // below.
    if (selectedExam === null) {
      messages.showWarning('Please select an exam first');
      return;
    }
    const exam = selectedExam;
    // The dialog covers the reads only and is closed on both ways out of them, before any message
    // and before the PDF is made.
    const progress = dialogs.showProgress('Generating Report...');
    let rows: ReportRow[];
    try {
      rows = await loadReportRows(db, classPath, exam);
    } catch (err) {
      // Closed before the mounted test, so that leaving the screen during the read does not leave
      // the dialog open.
      progress.close();
      if (isMounted()) messages.showError(`Error generating report: ${errorText(err)}`);
      return;
    }
    progress.close();
    if (!isMounted()) return;
    // The exam names were read earlier, so the marks may have gone since; a PDF with an empty
    // table is not made.
    if (rows.length === 0) {
      messages.showWarning(NO_DATA);
      return;
    }
    // A second try, because the progress dialog is already closed here: a failure in making or
    // printing the PDF only needs the message.
    try {
      await _generatePDF(exam, rows);
    } catch (err) {
      if (isMounted()) messages.showError(`Error generating report: ${errorText(err)}`);
    }
  }

  // The print job gets the same name as the document's title, both from reportJobName: class "V"
  // and exam "Annual" give "Class_V_Annual_Report.pdf".
  async function _generatePDF(exam: string, rows: ReportRow[]) {
    const bytes = await makePdf(classReportSpec({ className, academicYear, exam }, rows, clock));
    await printPdf(bytes, reportJobName(className, exam));
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return <MadrasaHeader icon={<AssessmentIcon />} title="Generate Class Report" subtitle={`Class ${className} - ${academicYear}`} />;
  }

  // The colour serves the border and the letter in full and the background with "1f" appended, an
  // alpha of 31 in 255, about 12 per cent.
  function _buildGradeRow(letter: string, range: string, remark: string, colour: string) {
    return (
      <Box key={letter} data-grade-row={letter} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: 2,
            border: `2px solid ${colour}`,
            backgroundColor: `${colour}1f`,
            color: colour,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {letter}
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{remark}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Marks: {range}</Typography>
        </Box>
      </Box>
    );
  }

  // Called as a function, not rendered as a component: a component defined inside the screen would
  // be a new type on each render and would remount the Select, closing its open list.
  function _buildReportForm() {
    return (
      <>
        <Card data-exam-card sx={{ p: 2, mb: 2, borderRadius: 3 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, color: teal[700], mb: 2 }}>
            Select Examination
          </Typography>
          <FormControl fullWidth>
            <InputLabel id="exam-name-label">Exam Name</InputLabel>
            <Select
              labelId="exam-name-label"
              label="Exam Name"
              data-exam-select
              value={selectedExam ?? ''}
              onChange={(e) => setSelectedExam(e.target.value === '' ? null : String(e.target.value))}
            >
              {examNames.map((name) => (
                <MenuItem key={name} value={name} data-exam-option={name} sx={{ whiteSpace: 'pre-wrap' }}>
                  {name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Button
            fullWidth
            variant="contained"
            startIcon={<PrintIcon />}
            disabled={selectedExam === null}
            onClick={() => void _generateClassReport()}
            sx={{ mt: 2, py: 1.25 }}
          >
            Generate Report
          </Button>
        </Card>
        <Card data-grade-scale sx={{ p: 2, borderRadius: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <InfoIcon sx={{ color: teal[600] }} />
            <Typography variant="h6" sx={{ fontWeight: 700, color: teal[700] }}>
              Grade Scale Information
            </Typography>
          </Box>
          {GRADES.map((g) => _buildGradeRow(g.letter, g.range, g.remark, GRADE_COLOURS[g.letter]))}
        </Card>
      </>
    );
  }

  function _buildEmptyState() {
    return <EmptyState icon={<AssessmentIcon />} title="No Exams Available" hint="Add student marks first to generate reports" />;
  }

  // isLoading is tested first, otherwise "No Exams Available" would show while the names are still
  // being read.
  return (
    <MadrasaScreen header={_buildHeader()}>
      {isLoading ? <Waiting label="Loading exams" /> : examNames.length === 0 ? _buildEmptyState() : _buildReportForm()}
    </MadrasaScreen>
  );
}
