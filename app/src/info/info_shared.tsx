import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../utils/navigation';

export const INFO_RED = 'var(--mui-palette-primary-main)';
export const INFO_GREEN = 'var(--mui-palette-success-main)';
export const INFO_DARK = 'var(--mui-palette-roles-inverse)';

/** The full logo shipped with the application. */
export const LOGO_COMPLETO_URL = '/assets/images/logo_completo.png';

export function Logo({ size = 96 }: { size?: number }): ReactNode {
  return (
    <Box
      component="img"
      src={LOGO_COMPLETO_URL}
      alt="Logo de Wardeko"
      sx={{ width: size, height: size, objectFit: 'contain' }}
    />
  );
}

/** The logo and the product's name, centred at the top of a page, over the caption it is given. */
export function BrandHeading({ logoSize, children }: { logoSize: number; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Logo size={logoSize} />
      <Typography component="p" sx={{ fontSize: 26, fontWeight: 800, mt: 1 }}>
        Wardeko
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A scrolling page body of the information pages. Focusable, as a page of text alone has no control
 * to scroll it with from a keyboard.
 */
export function InfoBody({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      component="main"
      tabIndex={0}
      sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.paper', px: 2.5, py: 3 }}
    >
      {children}
    </Box>
  );
}

export function SmallCaption({
  children,
  color = 'var(--mui-palette-text-secondary)',
}: {
  children: ReactNode;
  color?: string;
}): ReactNode {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.5, color, whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

export function Paragraph({ children, sx }: { children: ReactNode; sx?: object }): ReactNode {
  return (
    <Typography sx={{ fontSize: 15, lineHeight: 1.6, color: 'text.secondary', mt: 1.5, ...sx }}>
      {children}
    </Typography>
  );
}

export function Card({ children, dark = false }: { children: ReactNode; dark?: boolean }): ReactNode {
  return (
    <Box
      component="section"
      sx={{
        mt: 3,
        p: 2.5,
        borderRadius: 3,
        background: dark ? INFO_DARK : 'var(--mui-palette-background-default)',
        color: dark ? 'var(--mui-palette-roles-onInverse)' : 'inherit',
        '& .MuiTypography-root': dark ? { color: 'roles.onInverse' } : {},
      }}
    >
      {children}
    </Box>
  );
}

export function SectionTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, mt: 0.5, whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

/** The full-width button at the foot of the in-app legal pages, which closes the page. */
export function CloseButton({ label, tone }: { label: string; tone: 'alert' | 'success' }): ReactNode {
  const navigator = useNavigator();
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={() => navigator.pop()}
      sx={{
        mt: 3,
        height: 52,
        bgcolor: `${tone}.main`,
        color: `${tone}.contrastText`,
        '&:hover': { bgcolor: `${tone}.main` },
      }}
    >
      {label}
    </Button>
  );
}

/** The heading of a light card: its icon, then its title. */
export function CardHeading({ icon, title }: { icon: ReactNode; title: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A section title with a small caption at its right, both on the first line's baseline. */
export function SectionHeading({
  title,
  caption,
  captionColor,
}: {
  title: string;
  caption: string;
  captionColor?: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
      <SectionTitle>{title}</SectionTitle>
      <SmallCaption color={captionColor}>{caption}</SmallCaption>
    </Box>
  );
}

/** An icon in the page's red beside a bold caption and its explanation. */
export function IconEntry({
  icon,
  title,
  text,
}: {
  icon: ReactNode;
  title: string;
  text: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2, alignItems: 'flex-start' }}>
      <Box sx={{ color: INFO_RED, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/** A short line of a list, after its icon. */
export function Point({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.25 }}>
      {icon}
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** When the legal text last changed, centred under it. */
export function DateLine({ text }: { text: string }): ReactNode {
  return (
    <Typography sx={{ mt: 3, fontSize: 12, color: 'text.secondary', textAlign: 'center', whiteSpace: 'pre' }}>
      {text}
    </Typography>
  );
}
