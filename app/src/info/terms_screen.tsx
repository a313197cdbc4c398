import BalanceIcon from '@mui/icons-material/Balance';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import StarIcon from '@mui/icons-material/Star';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackTopBar } from '../account/account_shared';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import {
  Card,
  CardHeading,
  CloseButton,
  DateLine,
  IconEntry,
  INFO_GREEN,
  INFO_RED,
  InfoBody,
  Paragraph,
  Point,
  ProfileBadge,
  SectionHeading,
  SectionTitle,
  SmallCaption,
} from './info_shared';

const PERFIL_TAB = 4;

/** The text of the terms, shared by the in-app and the plain page. */
export function TermsContent(): ReactNode {
  return (
    <>
      <SmallCaption>LEGALES &amp; SEGURIDAD</SmallCaption>
      <Typography component="p" sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.15, mt: 1 }}>
        Nuestra misión es
        <br />
        <Box component="span" sx={{ color: INFO_RED }}>
          protegerte.
        </Box>
      </Typography>
      <Paragraph>
        Por favor, lee cuidadosamente cómo operamos para garantizar la mejor respuesta ante emergencias y el
        uso responsable de nuestra tecnología.
      </Paragraph>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading title="ACEPTACIÓN" caption="VINCULACIÓN LEGAL" />
        <Paragraph>
          Al acceder a <strong>Wardeko</strong>, aceptas quedar vinculado por estos términos. Si no estas de
          acuerdo, no podrás acceder al servicio.
        </Paragraph>
        <Paragraph>
          El uso continuo constituye el consentimiento a cualquier cambio futuro en estos términos.
        </Paragraph>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionTitle>USO DEL SERVICIO</SectionTitle>
        <Card dark>
          <SmallCaption color="#FFFFFF">{'RESPUESTA DE\nEMERGENCIA'}</SmallCaption>
          <Paragraph>
            Diseñado estrictamente para riesgos personales o emergencias médicas verificables.
          </Paragraph>
          <Point icon={<StarIcon sx={{ color: '#FACC15' }} />} text="Uso exclusivo situaciones críticas." />
          <Point icon={<BalanceIcon sx={{ color: '#FFFFFF' }} />} text="Cumplimiento con leyes locales." />
        </Card>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading
          title="PERMISOS CRÍTICOS"
          caption={'PROTOCOLO DE\nVIGILANCIA'}
          captionColor={INFO_RED}
        />
        <IconEntry
          icon={<LocationOnIcon />}
          title="UBICACIÓN"
          text="Acceso en segundo plano para rastres en tiempo real durante alertas."
        />
        <IconEntry
          icon={<MicIcon />}
          title="MICRÓFONO"
          text="Transmisión de audio solo cuando se activa una señal de emergencia."
        />
        <IconEntry
          icon={<NotificationsActiveIcon />}
          title="NOTIFICACIONES"
          text="Alertas críticas que ignoran el modo silencioso del dispositivo."
        />
      </Box>

      <Card>
        <CardHeading icon={<VerifiedUserIcon sx={{ color: INFO_GREEN }} />} title="Tu seguridad es privada" />
        <Paragraph>
          No vendemos tus datos a terceros. Solo compartimos la ubicación con servicios de emergencia cuando
          tú activas la señal. La transparencia es la base de nuestra confianza mutua.
        </Paragraph>
      </Card>

      <DateLine text={'Última actualización:  Marzo 2026'} />
    </>
  );
}

/** The terms as opened from the profile menu, with the navigation bar. */
export function TermsScreen(): ReactNode {
  return (
    <>
      <BackTopBar title="Términos y Condiciones" trailing={<ProfileBadge />} />
      <InfoBody>
        <TermsContent />
        <CloseButton label="ENTENDIDO" color={INFO_GREEN} />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
