/*
 * Shows who reported a desk item as one wrapping row of up to three parts. reporter() in the model
 * reduces the raw item to plain strings, where '' stands for a missing part, and each part is
 * drawn only when its string has text. Pressing the number passes it through telUri() and on to
 * openExternal().
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import MailOutlineIcon from '@mui/icons-material/MailOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import type { JsonMap } from '@/core/json';
import { openExternal } from '@/platform';
import { reporter, telUri } from './model';

/** The reporting member of a desk item: name, e-mail and a number that opens the dialler. */
export function UserStrip({ item }: { item: JsonMap }) {
  // The phone is the item's own number when it has one, else the one on the user record.
  const r = reporter(item);
  // With nothing to show, the row is left out whole, so its vertical margin takes no space either.
  if (r.who === '' && r.email === '' && r.phone === '') return null;
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 0.5, my: 0.5 }}
    >
      {r.who !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <PersonOutlineIcon fontSize="small" color="disabled" />
          <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {r.who}
          </Typography>
        </Box>
      )}
      {r.email !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <MailOutlineIcon fontSize="small" color="disabled" />
          <Typography variant="caption" color="textSecondary" sx={{ overflowWrap: 'anywhere' }}>
            {r.email}
          </Typography>
        </Box>
      )}
      {r.phone !== '' && (
        <Link
          component="button"
          underline="hover"
          color="gain.main"
          onClick={() => void openExternal(telUri(r.phone))}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 600 }}
        >
          <PhoneIcon fontSize="small" />
          {r.phone}
        </Link>
      )}
    </Box>
  );
}
