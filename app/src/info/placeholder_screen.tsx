import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MainNavigationBar } from '../widgets/main_navigation_bar';

/** A screen that is not built yet: its name and, where it has one, the navigation bar. */
export function PlaceholderScreen({ name, tab }: { name: string; tab?: number }): ReactNode {
  return (
    <>
      <Box component="main" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography variant="h6">{name}</Typography>
      </Box>
      {tab !== undefined && <MainNavigationBar selectedIndex={tab} />}
    </>
  );
}
