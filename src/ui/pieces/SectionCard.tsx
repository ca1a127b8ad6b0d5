import { Children, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';

export interface SectionCardProps {
  title?: string;
  /** Views at the end of the header row (actions, chips). */
  trailing?: ReactNode;
  /** Inner padding in points on every side. */
  padding?: number;
  children?: ReactNode;
}

/** A titled card: an accent bar and the title, or a spacer, then the trailing views; then the content. */
export function SectionCard({ title, trailing, padding = 16, children }: SectionCardProps) {
  const hasTrailing = Children.toArray(trailing).length > 0;
  const hasHeader = !!title || hasTrailing;
  return (
    <Card>
      <Box sx={{ p: `${padding}px`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {hasHeader && (
          <Box data-testid="section-header" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            {title ? (
              <>
                <Box
                  sx={{
                    width: 4,
                    height: 18,
                    borderRadius: 1,
                    flexShrink: 0,
                    backgroundImage: (t) => t.palette.brandGradient,
                  }}
                />
                <Typography component="h2" sx={{ flex: 1, typography: 'title', fontWeight: 700 }}>
                  {title}
                </Typography>
              </>
            ) : (
              <Box sx={{ flex: 1 }} />
            )}
            {trailing}
          </Box>
        )}
        {children}
      </Box>
    </Card>
  );
}
