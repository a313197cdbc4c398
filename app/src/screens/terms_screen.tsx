/*
 * Lays out the terms and conditions as fixed text, with no state and no loading. The wording lives
 * in `TermsContent`, apart from the page around it, so another page can show the same terms in a
 * different frame. `TermsScreen` is the framed form: it puts the text between a back bar and the
 * navigation bar and adds a button to close it. Two small helpers draw the repeated rows of icon
 * and text, while cards, captions and colours come from the shared info widgets.
 */
import BalanceIcon from '@mui/icons-material/Balance';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import StarIcon from '@mui/icons-material/Star';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { BackTopBar } from './account_shared';
import {
  Card,
  CloseButton,
  INFO_GREEN,
  INFO_RED,
  InfoBody,
  Paragraph,
  ProfileBadge,
  SectionTitle,
  SmallCaption,
} from './info_shared';

/**
 * The same index `ProfileScreen` passes as its tab, so the bar keeps the profile entry selected
 * while the terms are open.
 */
const PERFIL_TAB = 4;

/**
 * One permission with its icon, title and explanation. The wrapper sets the colour and MUI icons
 * draw in the current text colour, so callers pass a plain icon and it turns red. Aligning to the
 * start keeps the icon beside the title when the explanation wraps over several lines; centring
 * would let it drift down.
 */
function PermissionItem({ icon, title, text }: { icon: ReactNode; title: string; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mt: 2, alignItems: 'flex-start' }}>
      <Box sx={{ color: INFO_RED, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: '#4B5563' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * One short line with an icon. Unlike `PermissionItem` it puts no colour around the icon, so the
 * caller has to set one that can be seen on its background: the dark card below passes yellow and
 * white.
 */
function Point({ icon, text }: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1.25 }}>
      {icon}
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** The text of the terms, shared by the in-app and the plain page. */
export function TermsContent(): ReactNode {
  // Returns a fragment without bars or buttons, so the page that uses it decides on those.
  // Captions with `\n` are written as string expressions because plain JSX text would fold the
  // line break into a space. The date at the end uses `pre` to keep its double space, which also
  // stops it from wrapping, so it has to stay short. That date is typed by hand and does not
  // follow changes to the text.
  return (
    <>
      <SmallCaption>LEGALES &amp; SEGURIDAD</SmallCaption>
      <Typography component="p" sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.15, mt: 1 }}>
        Nuestra mision es
        <br />
        <Box component="span" sx={{ color: INFO_RED }}>
          protegerte.
        </Box>
      </Typography>
      <Paragraph>
        Por favor, lee cuidadosamente como operamos para garantizar la mejor respuesta ante emergencias y el
        uso responsable de nuestra tecnologia.
      </Paragraph>

      <Box component="section" sx={{ mt: 4 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <SectionTitle>ACEPTACION</SectionTitle>
          <SmallCaption>VINCULACION LEGAL</SmallCaption>
        </Box>
        <Paragraph>
          Al acceder a <strong>Wardeko</strong>, aceptas quedar vinculado por estos terminos. Si no estas de
          acuerdo, no podras acceder al servicio.
        </Paragraph>
        <Paragraph>
          El uso continuo constituye el consentimiento a cualquier cambio futuro en estos terminos.
        </Paragraph>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionTitle>USO DEL SERVICIO</SectionTitle>
        <Card dark>
          <SmallCaption color="#FFFFFF">{'RESPUESTA DE\nEMERGENCIA'}</SmallCaption>
          <Paragraph>
            Disenado estrictamente para riesgos personales o emergencias medicas verificables.
          </Paragraph>
          <Point icon={<StarIcon sx={{ color: '#FACC15' }} />} text="Uso exclusivo situaciones criticas." />
          <Point icon={<BalanceIcon sx={{ color: '#FFFFFF' }} />} text="Cumplimiento con leyes locales." />
        </Card>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <SectionTitle>PERMISOS CRITICOS</SectionTitle>
          <SmallCaption color={INFO_RED}>{'PROTOCOLO DE\nVIGILANCIA'}</SmallCaption>
        </Box>
        <PermissionItem
          icon={<LocationOnIcon />}
          title="UBICACION"
          text="Acceso en segundo plano para rastres en tiempo real durante alertas."
        />
        <PermissionItem
          icon={<MicIcon />}
          title="MICROFONO"
          text="Transmision de audio solo cuando se activa una senal de emergencia."
        />
        <PermissionItem
          icon={<NotificationsActiveIcon />}
          title="NOTIFICACIONES"
          text="Alertas criticas que ignoran el modo silencioso del dispositivo."
        />
      </Box>

      <Card>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <VerifiedUserIcon sx={{ color: INFO_GREEN }} />
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
            Tu seguridad es privada
          </Typography>
        </Box>
        <Paragraph>
          No vendemos tus datos a terceros. Solo compartimos la ubicacion con servicios de emergencia cuando
          tu activas la senal. La transparencia es la base de nuestra confianza mutua.
        </Paragraph>
      </Card>

      <Typography sx={{ mt: 3, fontSize: 12, color: '#6B7280', textAlign: 'center', whiteSpace: 'pre' }}>
        {'Ultima actualizacion:  Marzo 2026'}
      </Typography>
    </>
  );
}

/** The terms as opened from the profile menu, with the navigation bar. */
export function TermsScreen(): ReactNode {
  // The close button sits here and not in `TermsContent`, so a page that reuses the text can offer
  // its own way out. It comes after the content, which places it at the end of the reading, while
  // the navigation bar stays outside `InfoBody`.
  return (
    <>
      <BackTopBar title="Terminos y Condiciones" trailing={<ProfileBadge />} />
      <InfoBody>
        <TermsContent />
        <CloseButton label="ENTENDIDO" color={INFO_GREEN} />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
