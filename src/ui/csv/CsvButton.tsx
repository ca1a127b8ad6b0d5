/*
 * Draws a small icon button whose one text serves as both hover tooltip and accessible name; a
 * click goes straight to the caller's handler, which does the work.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import DownloadIcon from '@mui/icons-material/Download';

export interface CsvButtonProps {
  onClick: () => void;
  tooltip: string;
}

/** The compact download button that starts a CSV export. */
export function CsvButton({ onClick, tooltip }: CsvButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton size="small" data-testid="csv-download" aria-label={tooltip} onClick={onClick}>
        <DownloadIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}
