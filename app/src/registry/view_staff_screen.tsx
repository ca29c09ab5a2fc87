/**
 * The members' poster of the masjid's staff: a card headed by the masjid's
 * name, one section per position, a tile per staff member and his details on
 * a tap. It only reads, live, every staff record of the masjid.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { collection, getApp, getDatabase, onSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HomeIcon from '@mui/icons-material/Home';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import SchoolIcon from '@mui/icons-material/School';
import { grey, red, teal } from '@mui/material/colors';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { AppDialog } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { _getDarkColor, _groupStaffByPosition, isLoadablePhoto, POSTER_SECTIONS, posterStaff, type PosterStaff } from './staff_poster';

/**
 * The state tag decides which other field exists: text only after a failure, staff only once
 * loaded. A masjid without records is also "shown", with an empty list.
 */
type Poster = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'shown'; staff: PosterStaff[] };

/**
 * Holds two independent pieces of state: the poster, replaced as a whole by each snapshot, and the
 * person whose details are open, set by a tap on a tile. The dialog is drawn beside the poster
 * area and not inside it, so it stays open when a new snapshot redraws the tiles.
 */
export function ViewStaffScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  const [poster, setPoster] = useState<Poster>({ state: 'waiting' });
  // Keeps the tapped record itself, not its id, so an open dialog goes on showing the values it
  // was opened with even if a later snapshot changes them. The colour is that of the section the
  // tile stood in; null means no dialog.
  const [details, setDetails] = useState<{ staff: PosterStaff; color: string } | null>(null);

  useEffect(() => {
    // When masjidId changes on a mounted screen, this takes the previous masjid's staff off the
    // screen until the new listener answers.
    setPoster({ state: 'waiting' });
    // The function that onSnapshot returns ends the listener. Handing it back to React closes the
    // listener on unmount and before one for another masjid is opened.
    return onSnapshot(collection(getDatabase(getApp()), 'masjids', masjidId, 'staff'), {
      // Runs for the first result and again after each change, with the full list every time.
      // Nothing is filtered or sorted here, so records marked as removed are passed on too, and
      // the snapshot's order becomes the order of the tiles.
      next: (snap) => setPoster({ state: 'shown', staff: snap.docs.map((d) => posterStaff(d.id, d.data())) }),
      // A failure replaces whatever was on the screen, including a poster that had already loaded.
      error: (err) => setPoster({ state: 'failed', text: errorText(err) }),
    });
  }, [masjidId]);

  // The length test must follow the two state tests, because staff exists only in the "shown"
  // state. It counts all records, not only those with a section: a masjid whose single record is
  // an "Imam" gets the poster with its header alone, not "No Staff Members Yet".
  return (
    <AppBackground>
      <_buildHeader />
      <Box sx={{ flex: 1, p: 2 }}>
        {poster.state === 'waiting' ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
            <CircularProgress sx={{ color: teal[500] }} />
          </Box>
        ) : poster.state === 'failed' ? (
          <Message icon={<ErrorOutlineIcon sx={{ fontSize: 56, color: red[300] }} />} text="Error loading staff" detail={poster.text} />
        ) : poster.staff.length === 0 ? (
          <Message icon={<PeopleIcon sx={{ fontSize: 56, color: grey[300] }} />} text="No Staff Members Yet" />
        ) : (
          <StaffPoster masjidName={masjidName} staff={poster.staff} onOpen={(staff, color) => setDetails({ staff, color })} />
        )}
      </Box>
      {details ? <_showStaffDetails staff={details.staff} color={details.color} onClose={() => setDetails(null)} /> : null}
    </AppBackground>
  );
}

/**
 * The leading underscore lets this work as a JSX tag. A tag that starts with a lower-case letter
 * is taken for an HTML element, so renaming it to buildHeader would no longer call this function;
 * the same holds for the other underscored components below.
 */
function _buildHeader() {
  return (
    <ScreenAppBar
      title={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <PeopleIcon />
          Masjid Staff
        </Box>
      }
    />
  );
}

/**
 * Serves both the failed and the empty case. A missing or empty detail adds no second line.
 */
function Message({ icon, text, detail }: { icon: ReactNode; text: string; detail?: string }) {
  return (
    <Box sx={{ textAlign: 'center', py: 8, color: 'white' }}>
      {icon}
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{text}</Typography>
      {detail ? (
        <Typography variant="caption" sx={{ display: 'block', overflowWrap: 'anywhere', px: 2 }}>
          {detail}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Groups the staff by position on each render, then walks the fixed list of sections and not the
 * groups, so the order on the poster does not depend on the records. A group whose key is in no
 * section, such as "Other", is never looked up.
 */
function StaffPoster({ masjidName, staff, onOpen }: { masjidName: string; staff: PosterStaff[]; onOpen: (s: PosterStaff, color: string) => void }) {
  const groups = _groupStaffByPosition(staff);
  return (
    <Card data-poster sx={{ borderRadius: '20px', p: { xs: 2, sm: 3 }, maxWidth: 960, mx: 'auto' }}>
      <_buildPosterHeader masjidName={masjidName} />
      <Divider />
      {POSTER_SECTIONS.map(({ position, title, color }) => {
        // A position that nobody holds has no entry in the map. Its section is dropped together
        // with its divider, so three filled positions give three sections and, with the one below
        // the header, four dividers.
        const members = groups.get(position) ?? [];
        if (members.length === 0) return null;
        return (
          <Fragment key={position}>
            <_buildPositionSection staff={members} title={title} color={color} onOpen={onOpen} />
            <Divider />
          </Fragment>
        );
      })}
    </Card>
  );
}

/**
 * An empty masjidName still leaves the heading element in place, without text, between the two
 * signs.
 */
function _buildPosterHeader({ masjidName }: { masjidName: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <Typography component="span" sx={{ fontSize: 28 }}>
          🕌
        </Typography>
        <Typography component="h2" data-masjid-name sx={{ fontSize: 24, fontWeight: 800, color: teal[800], overflowWrap: 'anywhere' }}>
          {masjidName.toUpperCase()}
        </Typography>
        <Typography component="span" sx={{ fontSize: 28 }}>
          🕌
        </Typography>
      </Box>
      <Typography sx={{ color: teal[500], fontWeight: 700, letterSpacing: '0.3em', mt: 0.5 }}>STAFF MEMBERS</Typography>
    </Box>
  );
}

/**
 * A locally drawn line, not the MUI component of that name. It fades in over the first third, is
 * solid in the middle third and fades out over the last. The role tells assistive technology, and
 * the tests, what the plain box stands for.
 */
function Divider() {
  return (
    <Box
      role="separator"
      sx={{
        height: '2px',
        my: 2,
        background: `linear-gradient(to right, transparent 0%, ${teal[300]} 33.33%, ${teal[300]} 66.67%, transparent 100%)`,
      }}
    />
  );
}

/**
 * The poster calls this only with at least one member. The title takes the darker shade of the
 * section's colour, while the tiles get the colour itself.
 */
function _buildPositionSection({
  staff,
  title,
  color,
  onOpen,
}: {
  staff: PosterStaff[];
  title: string;
  color: string;
  /**
   * The colour travels with the person, because the details dialog is rendered by the screen,
   * which does not know the section a tile stood in.
   */
  onOpen: (s: PosterStaff, color: string) => void;
}) {
  return (
    <Box component="section" data-section={title}>
      <Typography sx={{ textAlign: 'center', color: _getDarkColor(color), fontWeight: 800, letterSpacing: '0.15em', mb: 2 }}>{title}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2 }}>
        {staff.map((s) => (
          <_buildStaffTile key={s.id} staff={s} color={color} onOpen={() => onOpen(s, color)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * A real button element, so a tile can be reached and opened by keyboard too; border, background,
 * padding and font are reset to remove the browser's button look. A long name is cut after two
 * lines here and is shown in full in the details dialog.
 */
function _buildStaffTile({ staff, color, onOpen }: { staff: PosterStaff; color: string; onOpen: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      data-staff-id={staff.id}
      onClick={onOpen}
      sx={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, border: 0, background: 'none', p: 0, cursor: 'pointer', font: 'inherit' }}
    >
      <PhotoBox photoUrl={staff.photoUrl} color={color} size={100} border="2px solid black" radius={12} />
      <Typography
        sx={{
          fontWeight: 700,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {staff.name.toUpperCase()}
      </Typography>
      {staff.mobile !== '' ? (
        <Typography variant="body2" noWrap sx={{ display: 'flex', gap: 0.5, maxWidth: '100%' }}>
          <span>📞</span>
          <span>{staff.mobile}</span>
        </Typography>
      ) : null}
      <Typography variant="caption" sx={{ fontStyle: 'italic', color }}>
        Tap for details
      </Typography>
    </Box>
  );
}

/** The white box that holds a photo, with a soft shadow in the section's colour. */
function PhotoBox({ photoUrl, color, size, border, radius }: { photoUrl: string; color: string; size: number; border: string; radius: number }) {
  // The shadow needs a six-digit hex colour: the added 66 is the alpha channel, 102 of 255 or 40%,
  // so #ff9800 becomes #ff980066. With content-box the border lies outside the given size: a
  // tile's 100 px photo with its 2 px border takes up 104 px.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        bgcolor: 'white',
        border,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        boxShadow: `0 4px 10px ${color}66`,
        boxSizing: 'content-box',
        flexShrink: 0,
      }}
    >
      <_buildImageWidget photoUrl={photoUrl} color={color} size={size} />
    </Box>
  );
}

/**
 * Shows one of three things: a placeholder icon for an address that is not loaded at all, an error
 * sign after a failed load, or the image with a spinner over it until it has arrived.
 */
function _buildImageWidget({ photoUrl, color, size }: { photoUrl: string; color: string; size: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The component stays mounted when a record's photo address changes. Without this reset, a
  // failure of the old address would keep the new one from being tried.
  useEffect(() => setState('loading'), [photoUrl]);
  const box = { width: size, height: size, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' } as const;
  // This return must stay below the hooks: React needs the same hooks on every render, and an
  // address can change from loadable to not loadable between two renders.
  if (!isLoadablePhoto(photoUrl)) {
    return (
      <Box sx={box} data-photo="placeholder">
        <PersonIcon sx={{ fontSize: size / 2, color }} />
      </Box>
    );
  }
  // The icon is smaller than in the placeholder, 40 px instead of 50 at size 100, to make room for
  // the words. Since the img element is gone, the address is not tried again until it changes or
  // the component is mounted anew.
  if (state === 'failed') {
    return (
      <Box sx={box} data-photo="failed">
        <PersonIcon sx={{ fontSize: size * 0.4, color }} />
        <Typography sx={{ fontSize: 10, color: red[300] }}>Image Error</Typography>
      </Box>
    );
  }
  // The img must be mounted while loading, because its own load event ends that state; a spinner
  // in its place would never go away. The relative position anchors the spinner's overlay to this
  // box.
  return (
    <Box sx={{ ...box, position: 'relative' }} data-photo="image">
      <img
        src={photoUrl}
        alt=""
        style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={24} thickness={2} sx={{ color }} />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The value keeps its stored line breaks, which matters for an address of several lines. A minimum
 * width of 0 lets the text column shrink, so that a long word wraps and does not widen the row.
 */
function _buildDetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 0.75, textAlign: 'left' }}>
      <Box sx={{ color: teal[500], display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: grey[600], fontWeight: 700 }}>
          {label}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The separating line belongs to the list, so an empty list leaves neither line nor heading
 * behind. Entries are keyed by index because two equal degrees would give the same key.
 */
function DegreeList({ heading, degrees, color }: { heading: string; degrees: string[]; color: string }) {
  if (degrees.length === 0) return null;
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Box sx={{ borderTop: `1px solid ${grey[300]}`, my: 1.5 }} />
      <Typography sx={{ color, fontWeight: 700, mb: 0.5 }}>{heading}</Typography>
      {degrees.map((d, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.25 }}>
          <SchoolIcon fontSize="small" sx={{ color }} />
          <Typography>{d}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Mounted only while the screen holds a person, so open is constant, and closing means that the
 * parent clears that state. The Close button and the dialog's own closing both go through onClose.
 * An empty mobile or address drops its row.
 */
function _showStaffDetails({ staff, color, onClose }: { staff: PosterStaff; color: string; onClose: () => void }) {
  return (
    <AppDialog open onClose={onClose} slotProps={{ paper: { sx: { width: '100%', maxWidth: 400, maxHeight: 600 } } }}>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <PhotoBox photoUrl={staff.photoUrl} color={color} size={120} border={`3px solid ${color}`} radius={16} />
        </Box>
        <Typography sx={{ color, fontWeight: 800, fontSize: 20, mt: 1.5, overflowWrap: 'anywhere' }}>{staff.name.toUpperCase()}</Typography>
        {staff.mobile !== '' ? <_buildDetailRow icon={<PhoneIcon />} label="Phone" value={staff.mobile} /> : null}
        {staff.address !== '' ? <_buildDetailRow icon={<HomeIcon />} label="Address" value={staff.address} /> : null}
        <DegreeList heading="Islamic Degrees" degrees={staff.islamicDegrees} color={color} />
        <DegreeList heading="General Degrees" degrees={staff.generalDegrees} color={color} />
        <Button variant="contained" onClick={onClose} sx={{ mt: 2, bgcolor: color, '&:hover': { bgcolor: _getDarkColor(color) } }}>
          Close
        </Button>
      </DialogContent>
    </AppDialog>
  );
}
