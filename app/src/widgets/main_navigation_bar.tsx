import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonIcon from '@mui/icons-material/Person';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../utils/navigation';
import type { PlainRouteName } from '../utils/routes';
import { widgetTexts } from './texts';

export const NAV_ACTIVE_COLOR = 'var(--mui-palette-primary-main)';
export const NAV_INACTIVE_COLOR = 'var(--mui-palette-text-secondary)';

interface Tab {
  label: string;
  icon: ReactNode;
  screen: PlainRouteName;
}

/**
 * The order is part of the contract with the screens, because `selectedIndex` is a position in
 * this list: 0 is `HomeScreen`, 2 is `HistoryScreen`, 4 is `ProfileScreen`. Moving an entry means
 * changing the index its screen passes. Labels must stay unique, as they are also the React keys.
 */
const TABS: readonly Tab[] = [
  { label: widgetTexts.inicio, icon: <HomeIcon />, screen: 'HomeScreen' },
  {
    label: widgetTexts.alertas,
    icon: <NotificationsNoneIcon />,
    screen: 'AlertsScreen',
  },
  {
    label: 'HISTORIAL',
    icon: <HistoryIcon />,
    screen: 'HistoryScreen',
  },
  {
    label: 'SCANNER',
    icon: <QrCodeScannerIcon />,
    screen: 'ScannerScreen',
  },
  {
    label: widgetTexts.perfil,
    icon: <PersonIcon />,
    screen: 'ProfileScreen',
  },
];

/**
 * The five-tab bar at the bottom of the main screens. Every tap pushes a new instance of the tab's
 * screen, even for the highlighted tab; nothing is popped or replaced.
 */
export function MainNavigationBar({ selectedIndex }: { selectedIndex: number }): ReactNode {
  const navigator = useNavigator();
  return (
    <nav
      aria-label={widgetTexts.navegacionPrincipal}
      style={{
        display: 'flex',
        background: 'var(--mui-palette-background-paper)',
        borderTop: '1px solid var(--mui-palette-divider)',
        flexShrink: 0,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {TABS.map((tab, index) => {
        // An index outside 0 to 4 matches no tab and leaves them all in the inactive colour.
        const color = index === selectedIndex ? NAV_ACTIVE_COLOR : NAV_INACTIVE_COLOR;
        // `aria-current` is left off entirely on the other tabs, so assistive technology announces
        // one current page. The result of the push is discarded with `void`: the bar does not wait
        // for the pushed page.
        return (
          <ButtonBase
            key={tab.label}
            aria-current={index === selectedIndex ? 'page' : undefined}
            onClick={() => void navigator.push(tab.screen)}
            sx={{ flex: 1, flexDirection: 'column', py: 1, color, '& svg': { fontSize: 24 } }}
          >
            {tab.icon}
            <Typography component="span" sx={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.5, color }}>
              {tab.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </nav>
  );
}
