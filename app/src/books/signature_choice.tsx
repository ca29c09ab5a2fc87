/**
 * Whether a voucher or a voucher report is signed, and by whom: a tick, then
 * the signatories the receipt settings can sign for; with none, the way to
 * the settings and a note saying so.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import InfoIcon from '@mui/icons-material/Info';
import { signatoryTitle, type Signatories, type Signatory } from './expense_book_flow';

/**
 * Holds no state of its own: the tick and the chosen signatory come in as props, and each change
 * goes back through the callbacks, so the parent must store both and pass them in again for the
 * screen to follow.
 */
export function SignatureChoice({
  heading,
  includeLabel,
  signatories,
  include,
  onInclude,
  signatory,
  onSignatory,
  onAddSignature,
}: {
  heading: string;
  includeLabel: string;
  /**
   * A truthy `president` or `secretary` offers that role; `config` is only passed on to
   * `signatoryTitle` for the name line of each choice.
   */
  signatories: Signatories;
  /**
   * Can be true while `signatory` is still null, since ticking picks nobody; a parent that needs a
   * signer must check both.
   */
  include: boolean;
  onInclude: (include: boolean) => void;
  signatory: Signatory | null;
  onSignatory: (signatory: Signatory | null) => void;
  /**
   * Reachable only while neither role is offered, as the button gives way to the tick once one is.
   */
  onAddSignature: () => void;
}) {
  // When this is falsy the tick and the radios are not rendered and no callback resets them, so
  // `include` and `signatory` keep whatever the parent last held.
  const available = signatories.president || signatories.secretary;
  // The first item of each entry is the radio's value, which the change handler casts to
  // `Signatory`, so it must stay one of that type's values. With only a secretary set, the filter
  // leaves the single "Secretary" row.
  const choices = (
    [
      ['president', 'President', signatories.president],
      ['secretary', 'Secretary', signatories.secretary],
    ] as const
  ).filter(([, , shown]) => shown);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
        {available ? null : (
          <Button size="small" onClick={onAddSignature} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
            Add Signature
          </Button>
        )}
      </Box>
      {available ? (
        <>
          <FormControlLabel
            control={
              <Checkbox
                checked={include}
                onChange={(e) => {
                  onInclude(e.target.checked);
                  // Unticking hides the radios, so the choice is dropped with them; otherwise the
                  // parent would keep a signatory nobody can see. Ticking again starts with none
                  // chosen.
                  if (!e.target.checked) onSignatory(null);
                }}
              />
            }
            label={includeLabel}
          />
          {include ? (
            <Box sx={{ p: 1.5, borderRadius: 2, border: '1px solid', borderColor: 'divider' }} data-signatories>
              <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
                Choose Signatory:
              </Typography>
              <RadioGroup value={signatory ?? ''} onChange={(e) => onSignatory(e.target.value as Signatory)}>
                {choices.map(([value, role]) => (
                  <FormControlLabel
                    key={value}
                    value={value}
                    control={<Radio />}
                    data-signatory={value}
                    label={
                      <Box>
                        <Typography>{signatoryTitle(signatories.config, value)}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {role}
                        </Typography>
                      </Box>
                    }
                  />
                ))}
              </RadioGroup>
            </Box>
          ) : null}
        </>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: orange[50], color: orange[900], border: '1px solid', borderColor: orange[200] }} data-no-signatures>
          <InfoIcon fontSize="small" />
          <Typography variant="body2">No signatures configured. Add them in Receipt Configuration.</Typography>
        </Box>
      )}
    </>
  );
}
