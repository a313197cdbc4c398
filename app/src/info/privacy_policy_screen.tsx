import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContactsIcon from '@mui/icons-material/Contacts';
import GppGoodIcon from '@mui/icons-material/GppGood';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LockIcon from '@mui/icons-material/Lock';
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

function CheckPoint({ text }: { text: string }): ReactNode {
  return <Point icon={<CheckCircleIcon sx={{ color: INFO_RED, fontSize: 18 }} />} text={text} />;
}

/** The text of the privacy policy, shared by the in-app and the plain page. */
export function PrivacyContent(): ReactNode {
  return (
    <>
      <SmallCaption>SEGURIDAD Y TRANSPARENCIA</SmallCaption>
      <Typography component="p" sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.15, mt: 1 }}>
        Tu privacidad es
        <br />
        nuestra{' '}
        <Box component="span" sx={{ color: INFO_RED }}>
          prioridad
        </Box>
        <br />
        <Box component="span" sx={{ fontStyle: 'italic', color: INFO_RED }}>
          absoluta.
        </Box>
      </Typography>
      <Paragraph>
        En Wardeko, nos comprometemos a proteger tus datos mientras te brindamos la mejor respuesta en
        situaciones criticas. Esta politica detalla como manejamos tu informacion.
      </Paragraph>

      <Box component="section" sx={{ mt: 4 }}>
        <SmallCaption color={INFO_RED}>SECCION 01</SmallCaption>
        <SectionTitle>1. INFORMACION QUE RECOPILAMOS</SectionTitle>
        <Paragraph>
          Recopilamos datos personales basicos como nombre, contacto de emergencia y datos de salud que
          decidas compartir para facilitar la asistencia medica inmediata.
        </Paragraph>
        <CheckPoint text="Informacion de contacto directa." />
        <CheckPoint text="Perfiles de salud para respondedores." />
      </Box>

      <Card dark>
        <SmallCaption color="var(--mui-palette-roles-onInverse)">SECCION 02</SmallCaption>
        <SectionTitle>2. USO DE LA UBICACION</SectionTitle>
        <Paragraph>
          Para garantizar una respuesta rapida, rastreamos tu ubicacion en tiempo real{' '}
          <strong>solo cuando activas una alerta</strong> o habilitas el modo de monitoreo activo.
        </Paragraph>
        <Paragraph sx={{ fontStyle: 'italic' }}>
          "La precision de tu ubicacion puede ser la diferencia entre minutos vitales durante una emergencia."
        </Paragraph>
      </Card>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading
          title={'3. COMPARTICION\nDE DATOS'}
          caption={'PROTOCOLO DE\nSEGURIDAD'}
          captionColor={INFO_RED}
        />
        <IconEntry
          icon={<LocalHospitalIcon />}
          title="RESPONDEDORES"
          text="Solo compartimos datos con personal verificado durante una emergencia activa."
        />
        <IconEntry
          icon={<ContactsIcon />}
          title="CONTACTOS"
          text="Tus contactos de confianza recibiran tu ubicacion solo si tu lo autorizas."
        />
        <IconEntry
          icon={<LockIcon />}
          title="ENCRIPTACION"
          text="Toda la informacion viaja protegida con encriptacion de grado militar AES-256."
        />
      </Box>

      <Card>
        <CardHeading icon={<GppGoodIcon sx={{ color: INFO_RED }} />} title="Tus Derechos y Elecciones" />
        <Paragraph>
          Tienes derecho a acceder, rectificar o eliminar tu informacion personal en cualquier momento desde
          la seccion de Ajustes. Tambien puedes revocar el permiso de ubicacion, aunque esto limitara las
          funciones de respuesta rapida de la aplicacion.
        </Paragraph>
      </Card>
    </>
  );
}

/** When the privacy policy last changed. */
export const PRIVACY_UPDATED = 'Ultima actualizacion:  Marzo, 2026';

/** The privacy policy as opened from the profile menu, with the navigation bar. */
export function PrivacyPolicyScreen(): ReactNode {
  return (
    <>
      <BackTopBar title="Politica de Privacidad" trailing={<ProfileBadge />} />
      <InfoBody>
        <PrivacyContent />
        <CloseButton label="ENTENDIDO Y CERRAR" tone="alert" />
        <DateLine text={PRIVACY_UPDATED} />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
