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
        <SectionHeading title="ACEPTACION" caption="VINCULACION LEGAL" />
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
          <SmallCaption color="var(--mui-palette-roles-onInverse)">{'RESPUESTA DE\nEMERGENCIA'}</SmallCaption>
          <Paragraph>
            Disenado estrictamente para riesgos personales o emergencias medicas verificables.
          </Paragraph>
          <Point
            icon={<StarIcon sx={{ color: 'roles.inversePrimary' }} />}
            text="Uso exclusivo situaciones criticas."
          />
          <Point
            icon={<BalanceIcon sx={{ color: 'roles.onInverse' }} />}
            text="Cumplimiento con leyes locales."
          />
        </Card>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading
          title="PERMISOS CRITICOS"
          caption={'PROTOCOLO DE\nVIGILANCIA'}
          captionColor={INFO_RED}
        />
        <IconEntry
          icon={<LocationOnIcon />}
          title="UBICACION"
          text="Acceso en segundo plano para rastres en tiempo real durante alertas."
        />
        <IconEntry
          icon={<MicIcon />}
          title="MICROFONO"
          text="Transmision de audio solo cuando se activa una senal de emergencia."
        />
        <IconEntry
          icon={<NotificationsActiveIcon />}
          title="NOTIFICACIONES"
          text="Alertas criticas que ignoran el modo silencioso del dispositivo."
        />
      </Box>

      <Card>
        <CardHeading icon={<VerifiedUserIcon sx={{ color: INFO_GREEN }} />} title="Tu seguridad es privada" />
        <Paragraph>
          No vendemos tus datos a terceros. Solo compartimos la ubicacion con servicios de emergencia cuando
          tu activas la senal. La transparencia es la base de nuestra confianza mutua.
        </Paragraph>
      </Card>

      <DateLine text={'Ultima actualizacion:  Marzo 2026'} />
    </>
  );
}

/** The terms as opened from the profile menu, with the navigation bar. */
export function TermsScreen(): ReactNode {
  return (
    <>
      <BackTopBar title="Terminos y Condiciones" trailing={<ProfileBadge />} />
      <InfoBody>
        <TermsContent />
        <CloseButton label="ENTENDIDO" tone="success" />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
