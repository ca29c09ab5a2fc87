/**
 * Pieces that the member's and the staff member's complaint screens share:
 * the information card, the chooser boxes, the pickers, the complaint lists
 * with their cards, the dialog of received complaints and the answer dialog.
 */
import { useState, type ReactNode } from 'react';
import type { DocumentData, QueryDocumentSnapshot } from '@zawiyon/cloud';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey, purple, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InboxIcon from '@mui/icons-material/Inbox';
import PendingIcon from '@mui/icons-material/Pending';
import SearchIcon from '@mui/icons-material/Search';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy } from '../ui/busy';
import { AppDialog } from '../ui/dialogs';
import { errorText } from '../ui/format';
import type { LiveQuery } from '../ui/live';
import { initialOf, statusDisplay } from './complaint_record';
import { textOf } from './record_fields';

/** A white card with a heading (icon and title) over its content. */
export function SectionCard({ icon, title, color, children }: { icon: ReactNode; title: string; color: string; children: ReactNode }) {
  // The title serves both as the visible heading and as the accessible name of the section, so a
  // screen reader can announce the card by it. The colour is set on the heading row as well as on
  // the text because the icon is passed in ready-made and takes its colour from the element around
  // it.
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/** "Name: …" rows with their labels in one column 120 wide; "Loading..." for a value not known yet. */
export function InfoRows({ rows }: { rows: [label: string, value: string | null][] }) {
  // The label is also the React key, so two rows of one call must not share a label. Only a null
  // value counts as not known yet: ['Name', null] shows "Name:" with "Loading...", while ['Name',
  // ''] shows the label with nothing beside it.
  return rows.map(([label, value]) => (
    <Box key={label} data-info={label} sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontWeight: 600, fontSize: 14, color: grey[700] }}>{label + ':'}</Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{value ?? 'Loading...'}</Typography>
    </Box>
  ));
}

/** A box that opens a picker: its placeholder in grey until something is chosen. */
export function ChooserBox({ icon, placeholder, chosen, onClick }: { icon: ReactNode; placeholder: string; chosen: string | null; onClick: () => void }) {
  // The grey colour and the placeholder text both hang on `chosen` being null, so they change
  // together. An empty string would count as chosen and draw an empty box. The text takes all the
  // spare width, which keeps the arrow at the right edge however short the choice is.
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={placeholder}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, border: `1px solid ${grey[400]}`, borderRadius: '8px', textAlign: 'left' }}
    >
      <Box sx={{ color: grey[600], display: 'flex' }}>{icon}</Box>
      <Typography sx={{ flex: 1, color: chosen === null ? grey[600] : grey[900], overflowWrap: 'anywhere' }}>{chosen ?? placeholder}</Typography>
      <ArrowDropDownIcon sx={{ color: grey[600] }} />
    </ButtonBase>
  );
}

/** The five-line complaint field. */
export function ComplaintField({ value, onChange, hint }: { value: string; onChange: (text: string) => void; hint: string }) {
  // The text is held by the caller and handed back as typed, so trimming it and refusing a blank
  // complaint are the caller's part. The icon is aligned to the top because it would otherwise sit
  // halfway down the five lines.
  return (
    <TextField
      fullWidth
      multiline
      rows={5}
      label="Complaint Details *"
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1 }}><DescriptionIcon /></InputAdornment> } }}
    />
  );
}

/** The picker's circular badge with a name's initial. */
export function InitialBadge({ name, color, background }: { name: string; color: string; background: string }) {
  // Hidden from screen readers because the picker row prints the full name right beside it, and
  // the lone letter would only be read out in addition. An empty name still fills the circle, with
  // "?" from `initialOf`.
  return (
    <Box
      aria-hidden
      data-initial
      sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: background, color, fontWeight: 700 }}
    >
      {initialOf(name)}
    </Box>
  );
}

/**
 * What a picker needs to know of entries whose type it never looks into. Filtering is left to
 * `entries` and display to `row`, so the same dialog serves any kind of record. The caller also
 * owns `open`: the picker reports a choice or a cancel but cannot hide itself.
 */
export interface PickerProps<T> {
  open: boolean;
  title: string;
  hint: string;
  /** The entries matching the search text. */
  entries: (search: string) => T[];
  /**
   * While this is true `entries` is not called and a spinner takes the place of the list; the
   * search field can already be typed in.
   */
  loading?: boolean;
  /**
   * Shown for an empty result once anything has been typed, even a single blank; with an untouched
   * search field `noEntries` is shown instead.
   */
  noMatch: string;
  noEntries: string;
  /**
   * The key must be unique among the entries shown, since React tells the rows apart by it; names
   * may repeat. The lines are printed below the name in the order given.
   */
  row: (entry: T) => { key: string; name: string; lines: string[] };
  badge: { color: string; background: string };
  /**
   * Runs without `onClose` being called as well, so the handler itself has to set `open` to false
   * if a choice is to end the dialog.
   */
  onPick: (entry: T) => void;
  /**
   * Runs when the dialog is left without a choice, by the Cancel button or by the dialog's own
   * closing.
   */
  onClose: () => void;
}

/** A search field over a list 400 high; the search text is cleared whenever the picker closes. */
export function PickerDialog<T>({ open, title, hint, entries, loading, noMatch, noEntries, row, badge, onPick, onClose }: PickerProps<T>) {
  // This state belongs to the picker, not to the dialog's content, so it outlives a closing in
  // which the caller merely sets `open` to false. That is why both ways out have to clear it by
  // hand.
  const [search, setSearch] = useState('');
  const close = () => {
    setSearch('');
    onClose();
  };
  // Worked out anew on every render, so a change in the search text or in the caller's entries
  // shows at once. The empty array used while loading never reaches the "no entries" text, because
  // the spinner branch below is tested first.
  const shown = loading ? [] : entries(search);
  return (
    <AppDialog open={open} onClose={close} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          size="small"
          placeholder={hint}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          sx={{ mt: 1 }}
        />
        <Box role="list" sx={{ height: 400, overflowY: 'auto', mt: 1 }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress />
            </Box>
          ) : shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: grey[600], py: 4 }}>{search !== '' ? noMatch : noEntries}</Typography>
          ) : (
            shown.map((entry) => {
              // Called once per entry and kept, since the key, the badge and the text lines all
              // read from the same result.
              const r = row(entry);
              return (
                <ButtonBase
                  key={r.key}
                  role="listitem"
                  onClick={() => {
                    // A pick does not go through `close`, as that would also report a cancel to
                    // the caller. The search text therefore has to be cleared here too, or the
                    // next opening would start with the old filter.
                    setSearch('');
                    onPick(entry);
                  }}
                  sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1, px: 0.5, textAlign: 'left', borderBottom: `1px solid ${grey[200]}` }}
                >
                  <InitialBadge name={r.name} {...badge} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{r.name}</Typography>
                    {r.lines.map((line, i) => (
                      <Typography key={i} sx={{ fontSize: 12, color: grey[600], overflowWrap: 'anywhere' }}>
                        {line}
                      </Typography>
                    ))}
                  </Box>
                </ButtonBase>
              );
            })
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** A list of complaints in its states: waiting, failed, empty, or one card per document. */
export function ComplaintList({
  list,
  color,
  errorPrefix,
  emptyText,
  card,
}: {
  /**
   * The caller runs the query and passes its current state; this component only chooses what to
   * draw from `failed`, `delivered` and `docs`.
   */
  list: LiveQuery;
  color: string;
  /**
   * Joined directly to the error text, so it has to bring its own colon and trailing blank, as in
   * "Error: ".
   */
  errorPrefix: string;
  emptyText: string;
  /**
   * The returned element must carry its own key, because the results are placed in the list as
   * they are, with no wrapper around each.
   */
  card: (d: QueryDocumentSnapshot) => ReactNode;
}) {
  // Failure is tested before everything else, so once the query has failed its message replaces
  // any cards, whatever the other fields hold.
  if (list.failed) {
    return (
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <ErrorOutlineIcon sx={{ color: red[600], fontSize: 40 }} />
        <Typography sx={{ color: red[700], overflowWrap: 'anywhere' }}>{errorPrefix + errorText(list.error)}</Typography>
      </Box>
    );
  }
  // This has to come before the test for an empty list: without it a list still waiting for its
  // first result could be announced as having no complaints.
  if (!list.delivered) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Loading complaints" sx={{ color }} />
      </Box>
    );
  }
  if (list.docs.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 3, color: grey[500] }}>
        <InboxIcon sx={{ fontSize: 48 }} />
        <Typography sx={{ color: grey[600] }}>{emptyText}</Typography>
      </Box>
    );
  }
  // The cards keep the order of the documents, so sorting is up to the query; the complaint
  // queries ask for the newest first.
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{list.docs.map(card)}</Box>;
}

/**
 * Keyed by the `look` that `statusDisplay` returns, not by the raw status. A look added there
 * needs an icon here as well, since `statusParts` indexes this table without a fallback.
 */
const STATUS_ICONS = { resolved: CheckCircleIcon, in_progress: PendingIcon, pending: AccessTimeIcon } as const;

/** The leading icon and trailing chip of one's own complaint, in the colour of its status. */
export function statusParts(data: DocumentData): { leading: ReactNode; trailing: ReactNode } {
  // Any stored value is accepted. A status of 'closed', for example, matches neither known case,
  // so it gets the pending look: the clock icon in orange, with the chip reading "CLOSED".
  const look = statusDisplay(data.status);
  // The capital letter matters: JSX takes a lower-case tag name for an HTML element instead of a
  // component held in a variable.
  const Icon = STATUS_ICONS[look.look];
  return {
    leading: <Icon sx={{ color: look.color }} />,
    trailing: (
      <Box data-status sx={{ px: 1, py: 0.25, borderRadius: '8px', backgroundColor: look.color, color: '#ffffff', fontSize: 10, fontWeight: 700, flexShrink: 0 }}>
        {look.chip}
      </Box>
    ),
  };
}

/** A purple round badge holding an icon, at the head of a received complaint. */
export function PurpleBadge({ icon }: { icon: ReactNode }) {
  // The badge must not shrink, or a long title beside it would squeeze the circle into an oval.
  return (
    <Box sx={{ width: 36, height: 36, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: purple[500], color: '#ffffff' }}>
      {icon}
    </Box>
  );
}

/**
 * One complaint, collapsed to its heading row; open, the complaint, the
 * answer under `answerLabel` when there is one, and `action` (the answer button).
 */
export function ComplaintCard({
  id,
  data,
  leading,
  title,
  subtitle,
  trailing,
  answerLabel,
  action,
}: {
  /**
   * Written to the `data-complaint` attribute only. React does not pass a key on to the component,
   * so callers give the document id twice, as `key` and as `id`.
   */
  id: string;
  data: DocumentData;
  leading: ReactNode;
  title: string;
  subtitle: string[];
  trailing?: ReactNode;
  answerLabel: string;
  /**
   * When left out, no box is drawn for it, so a complaint that cannot be answered has no empty gap
   * at its foot.
   */
  action?: ReactNode;
}) {
  // A complaint is filed with `response` set to an empty string, so it is the text being empty,
  // not the field being absent, that marks it as unanswered. The answer section depends on this
  // text alone and not on the status. Both texts are drawn with `pre-line`, which keeps the line
  // breaks their writers typed.
  const response = textOf(data, 'response');
  return (
    <Accordion data-complaint={id} disableGutters sx={{ borderRadius: '8px', '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 1.5, minWidth: 0 } }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
          {subtitle.map((line, i) => (
            <Typography key={i} sx={{ fontSize: 12, color: grey[600], overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        {trailing}
      </AccordionSummary>
      <AccordionDetails>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>Complaint:</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{textOf(data, 'complaint')}</Typography>
        {response !== '' ? (
          <>
            <Divider sx={{ my: 1.5 }} />
            <Typography sx={{ fontWeight: 700, fontSize: 13, color: green[700] }}>{answerLabel}</Typography>
            <Box sx={{ mt: 0.5, p: 1, borderRadius: '4px', backgroundColor: green[50] }}>
              <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{response}</Typography>
            </Box>
          </>
        ) : null}
        {action ? <Box sx={{ mt: 1.5 }}>{action}</Box> : null}
      </AccordionDetails>
    </Accordion>
  );
}

/** The dialog of complaints received, at most 90 % of the window wide and 80 % high, under a purple strip. */
export function ReceivedDialog({ open, title, onClose, children }: { open: boolean; title: string; onClose: () => void; children: ReactNode }) {
  // The scrolling belongs to the inner box, so the purple strip with its close button stays in
  // view over a long list. Hiding the overflow of the paper makes its rounded corners cut the
  // strip as well.
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      aria-label={title}
      slotProps={{ paper: { sx: { width: '90vw', maxWidth: '90vw', maxHeight: '80vh', m: 0, borderRadius: '12px', overflow: 'hidden' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, backgroundColor: purple[500], color: '#ffffff' }}>
        <InboxIcon />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#ffffff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, overflowY: 'auto' }}>{children}</Box>
    </AppDialog>
  );
}

/** A purple button with an icon. */
export function PurpleButton({ icon, children, onClick, disabled }: { icon: ReactNode; children: ReactNode; onClick: () => void; disabled?: boolean }) {
  // The hover colour has to be given along with the normal one, or the button would turn to the
  // theme's own hover colour under the pointer.
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      disabled={disabled}
      sx={{ backgroundColor: purple[500], '&:hover': { backgroundColor: purple[700] } }}
    >
      {children}
    </Button>
  );
}

/**
 * The answer dialog. `send` gets the text as typed and says whether the
 * dialogs may close; a tap while it runs is ignored, since each tap would
 * answer again.
 */
export function ResponseDialog({
  open,
  title,
  onCancel,
  send,
}: {
  open: boolean;
  title: string;
  onCancel: () => void;
  /**
   * Gets the text untrimmed, so the check for a blank answer belongs to the function passed in.
   * The dialog does nothing when the promise settles; the caller ends it by changing its own
   * state.
   */
  send: (answer: string) => Promise<void>;
}) {
  // Starts empty on mounting and is not cleared here afterwards. The caller has to mount a new
  // dialog for each complaint, for example by using the complaint's id as key, or a draft meant
  // for one would turn up under the next.
  const [text, setText] = useState('');
  // `busy` disables only the send button; Cancel can still be tapped while an answer is on its
  // way.
  const [busy, run] = useBusy();
  return (
    <AppDialog open={open} onClose={onCancel} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          rows={4}
          autoFocus
          placeholder="Enter your response..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void run(() => send(text))}
          sx={{ backgroundColor: purple[500], '&:hover': { backgroundColor: purple[700] } }}
        >
          Send Response
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * A tinted box style: the given colour at 10 % for the fill and 40 % for the border. '#000000'
 * gives rgba(0, 0, 0, 0.1) and rgba(0, 0, 0, 0.4). The colour must be a real CSS value such as
 * `orange[700]`, since `alpha` parses it and cannot resolve a theme name. The result is a plain
 * object, so callers can spread it and add their own layout.
 */
export const lightBox = (color: string) => ({ p: 1.5, borderRadius: '8px', backgroundColor: alpha(color, 0.1), border: `1px solid ${alpha(color, 0.4)}` });

/**
 * A complaint screen: the top bar with its icon and title, the scrolling
 * cards, and the purple "View Received" button over them.
 */
export function ComplaintScreenFrame({
  icon,
  title,
  color,
  onViewReceived,
  children,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Colours the top bar only; the button for received complaints is purple on every screen that
   * uses this frame.
   */
  color: string;
  /**
   * The frame only reports the tap; the screen keeps the open state and draws the dialog itself.
   */
  onViewReceived: () => void;
  children: ReactNode;
}) {
  // The button is fixed to the window and floats over the cards, so the column has a large bottom
  // padding (12 steps, 96 px at the default spacing of 8). Without it the last card could not be
  // scrolled clear of the button.
  return (
    <AppBackground>
      <ScreenAppBar
        title={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            {icon}
            {title}
          </Box>
        }
        color={color}
      />
      <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
      <Fab
        variant="extended"
        onClick={onViewReceived}
        sx={{ position: 'fixed', right: 16, bottom: 16, backgroundColor: purple[500], color: '#ffffff', '&:hover': { backgroundColor: purple[700] } }}
      >
        <InboxIcon sx={{ mr: 1 }} />
        View Received
      </Fab>
    </AppBackground>
  );
}
