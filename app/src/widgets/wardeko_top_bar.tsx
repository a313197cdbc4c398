import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import { Avatar, Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../utils/navigation';
import { LiveBadge } from './live_badge';
import { widgetTexts } from './texts';

/**
 * The top bar of the main tabs: "Wardeko" and "ACTIVO" while the live connection is up
 * ("Conectando..." otherwise), after a menu icon (no action) on the alerts and history tabs.
 */
export function WardekoTopBar({ menu = true }: { menu?: boolean } = {}): ReactNode {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 1,
        backgroundColor: 'background.paper',
      }}
    >
      {menu && (
        <IconButton aria-label="Menu" sx={{ color: 'text.primary' }}>
          <MenuIcon />
        </IconButton>
      )}
      <Typography
        component="span"
        sx={{ flex: 1, fontSize: 20, fontWeight: 900, color: 'primary.main', pl: menu ? 0 : 1 }}
      >
        Wardeko
      </Typography>
      <LiveBadge framed />
    </Box>
  );
}

/**
 * The top bar of a page opened over another: a back arrow that closes the page, the title, and
 * what the page puts at its right (a `PersonBadge`, an action button, or nothing).
 */
export function BackTopBar({ title, trailing }: { title: string; trailing?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 56,
        flexShrink: 0,
        backgroundColor: 'background.paper',
      }}
    >
      <IconButton
        aria-label={widgetTexts.volver}
        onClick={() => navigator.pop()}
        sx={{ color: 'text.primary' }}
      >
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/** The red round badge with a person at the right of a top bar; decoration only. */
export function PersonBadge(): ReactNode {
  return (
    <Avatar
      sx={{ bgcolor: 'alert.main', color: 'alert.contrastText', width: 36, height: 36, mr: 1 }}
      aria-hidden
    >
      <PersonIcon />
    </Avatar>
  );
}
