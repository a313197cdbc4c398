import MenuIcon from '@mui/icons-material/Menu';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The top bar of the alerts and history tabs: a menu icon (no action), "Wardeko" and "ACTIVO". */
export function WardekoTopBar(): ReactNode {
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, backgroundColor: '#FFFFFF' }}
    >
      <IconButton aria-label="Menu">
        <MenuIcon />
      </IconButton>
      <Typography component="span" sx={{ flex: 1, fontSize: 20, fontWeight: 900, color: '#CC0000' }}>
        Wardeko
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.5,
          mr: 1,
          borderRadius: 999,
          backgroundColor: '#FFFFFF',
          border: '1px solid #E5E5E5',
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#22C55E' }} aria-hidden />
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.5 }}>ACTIVO</Typography>
      </Box>
    </Box>
  );
}
