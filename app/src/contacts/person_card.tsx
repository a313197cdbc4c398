import { Avatar, Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A light card headed by a person's badge, name and e-mail, with the card's own rows below. */
export function LightPersonCard({
  initials,
  name,
  email,
  groupLabel,
  testId,
  children,
}: {
  initials: string;
  name: string;
  email: string;
  /** Names the card as a group for assistive technology. */
  groupLabel?: string;
  testId?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      data-testid={testId}
      role={groupLabel === undefined ? undefined : 'group'}
      aria-label={groupLabel}
      sx={{
        backgroundColor: 'background.paper',
        borderRadius: 4,
        p: 2,
        mb: 1.5,
        border: '1px solid var(--mui-palette-divider)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: 'secondary.light', color: 'primary.main', fontWeight: 800 }}>
          {initials}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {email}
          </Typography>
        </Box>
      </Box>
      {children}
    </Box>
  );
}
