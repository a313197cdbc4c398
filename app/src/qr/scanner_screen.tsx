/*
 * Switches between creating and scanning a QR code under one heading, with the main navigation bar
 * below. The `tab` state decides which of the two child screens is mounted, and both ways of
 * changing it end in `setTab`: a tap on the tabs, or a sideways swipe over the content below them.
 * A swipe is measured between touch start and touch end, with the start point kept in a ref in
 * between.
 */
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { WardekoTopBar } from '../widgets/wardeko_top_bar';
import { CreateQrScreen } from './create_qr_screen';
import { ScanQrScreen } from './scan_qr_screen';
import { qrTexts } from './texts';

const SCANNER_TAB = 3;
/**
 * Kept as a CSS variable string because it is also joined with `!important` below, where a theme
 * path such as `primary.main` would not be resolved.
 */
const RED = 'var(--mui-palette-primary-main)';
/** A horizontal swipe longer than this, and mostly sideways, changes tab. */
const SWIPE_MIN_PX = 60;

/** The QR area: "Crear QR" and "Escanear" tabs; it always opens on "Crear QR". */
export function ScannerScreen(): ReactNode {
  const [tab, setTab] = useState(0);
  // A ref and not state, since recording where a finger went down must not redraw the screen.
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touchStart.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touchStart.current;
    const t = e.changedTouches[0];
    // Cleared before the checks, so a rejected swipe leaves no start point for the next touch end.
    touchStart.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    // With dx = -80 and a vertical move of 30, 80 passes both 60 and 2 * 30, so the tab changes.
    // With a vertical move of 50 it fails against 100 and counts as scrolling.
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(t.clientY - start.y)) return;
    // Left goes to tab 1 and right to tab 0; swiping towards the tab already open sets the same
    // value and changes nothing.
    setTab(dx < 0 ? 1 : 0);
  };

  return (
    <>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}>
        <WardekoTopBar menu={false} />
        <Box sx={{ px: 2, pt: 2 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: RED }}>
            {qrTexts.identificacionSegura}
          </Typography>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900 }}>
            {qrTexts.qrDeProteccion}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{qrTexts.creaOEscaneaUnCodigo}</Typography>
        </Box>
        <Tabs
          value={tab}
          onChange={(_, value: number) => setTab(value)}
          variant="fullWidth"
          sx={{
            mx: 2,
            mt: 2,
            '& .Mui-selected': { color: `${RED} !important` },
            '& .MuiTabs-indicator': { bgcolor: 'alert.main' },
          }}
        >
          <Tab
            icon={<QrCode2Icon />}
            iconPosition="start"
            label={qrTexts.crearQr}
            sx={{ textTransform: 'none', fontWeight: 800 }}
          />
          <Tab
            icon={<QrCodeScannerIcon />}
            iconPosition="start"
            label={qrTexts.escanear}
            sx={{ textTransform: 'none', fontWeight: 800 }}
          />
        </Tabs>
        <Box onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
          {/* Leaving a tab releases its fields, its refresh and a running camera. */}
          {tab === 0 ? <CreateQrScreen /> : <ScanQrScreen />}
        </Box>
      </Box>
      <MainNavigationBar selectedIndex={SCANNER_TAB} />
    </>
  );
}
