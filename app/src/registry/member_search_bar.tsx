/**
 * The search field of the register and of the status pages. The screen keeps
 * what is typed; the search is that text in lower case, blanks kept
 * (`searchTextFrom`).
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';

/** `_buildSearchBar`: the clear button shows while something is typed. */
export function MemberSearchBar({ typed, onType, hint }: { typed: string; onType: (text: string) => void; hint: string }) {
  return (
    <Box sx={{ p: 2, pb: 1 }}>
      <TextField
        fullWidth
        value={typed}
        placeholder={hint}
        onChange={(e) => onType(e.target.value)}
        sx={{ bgcolor: '#ffffff', borderRadius: 3, '& fieldset': { borderRadius: 3 } }}
        slotProps={{
          htmlInput: { 'aria-label': hint, 'data-search': true },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              typed !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear" edge="end" onClick={() => onType('')}>
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ) : null,
          },
        }}
      />
    </Box>
  );
}
