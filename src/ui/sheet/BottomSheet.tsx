import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import CloseIcon from '@mui/icons-material/Close';

export interface SheetHeaderProps {
  icon: SvgIconComponent;
  title: string;
  onClose: () => void;
  sx?: SxProps<Theme>;
}

/** A sheet's header row: its icon, its title and a close button. */
export function SheetHeader({ icon: Icon, title, onClose, sx }: SheetHeaderProps) {
  return (
    <Box
      sx={[
        { display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, flexShrink: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Icon sx={{ color: 'primary.main' }} />
      <Typography component="h2" sx={{ typography: 'sheetTitle', fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      <IconButton aria-label="Close" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

export interface BottomSheetProps {
  onClose: () => void;
  /** The sheet's height, a CSS length (e.g. "85dvh"). */
  height: string;
  /** The sheet's accessible name. */
  ariaLabel?: string;
  /** Given, the sheet opens with a header of this icon and title and a close button. */
  header?: { icon: SvgIconComponent; title: string };
  paperSx?: SxProps<Theme>;
  children: ReactNode;
}

/** A modal sheet from the bottom edge with curved top corners; its content lays out in a column. */
export function BottomSheet({ onClose, height, ariaLabel, header, paperSx, children }: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': ariaLabel ?? header?.title,
          sx: [
            {
              height,
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              display: 'flex',
              flexDirection: 'column',
            },
            ...(Array.isArray(paperSx) ? paperSx : [paperSx]),
          ],
        },
      }}
    >
      {header && <SheetHeader icon={header.icon} title={header.title} onClose={onClose} />}
      {children}
    </Drawer>
  );
}
