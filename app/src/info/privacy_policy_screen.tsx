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
        situaciones críticas. Esta política detalla cómo manejamos tu información.
      </Paragraph>

      <Box component="section" sx={{ mt: 4 }}>
        <SmallCaption color={INFO_RED}>SECCIÓN 01</SmallCaption>
        <SectionTitle>1. INFORMACIÓN QUE RECOPILAMOS</SectionTitle>
        <Paragraph>
          Recopilamos datos personales básicos como nombre, contacto de emergencia y datos de salud que
          decidas compartir para facilitar la asistencia médica inmediata.
        </Paragraph>
        <CheckPoint text="Información de contacto directa." />
        <CheckPoint text="Perfiles de salud para respondedores." />
      </Box>

      <Card dark>
        <SmallCaption color="#FFFFFF">SECCIÓN 02</SmallCaption>
        <SectionTitle>2. USO DE LA UBICACIÓN</SectionTitle>
        <Paragraph>
          Para garantizar una respuesta rápida, rastreamos tu ubicación en tiempo real{' '}
          <strong>solo cuando activas una alerta</strong> o habilitas el modo de monitoreo activo.
        </Paragraph>
        <Paragraph sx={{ fontStyle: 'italic' }}>
          "La precisión de tu ubicación puede ser la diferencia entre minutos vitales durante una emergencia."
        </Paragraph>
      </Card>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading
          title={'3. COMPARTICIÓN\nDE DATOS'}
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
          text="Tus contactos de confianza recibirán tu ubicación solo si tú lo autorizas."
        />
        <IconEntry
          icon={<LockIcon />}
          title="ENCRIPTACIÓN"
          text="Toda la información viaja protegida con encriptación de grado militar AES-256."
        />
      </Box>

      <Card>
        <CardHeading icon={<GppGoodIcon sx={{ color: INFO_RED }} />} title="Tus Derechos y Elecciones" />
        <Paragraph>
          Tienes derecho a acceder, rectificar o eliminar tu información personal en cualquier momento desde
          la sección de Ajustes. También puedes revocar el permiso de ubicación, aunque esto limitará las
          funciones de respuesta rápida de la aplicación.
        </Paragraph>
      </Card>
    </>
  );
}

/** When the privacy policy last changed. */
export const PRIVACY_UPDATED = 'Última actualización:  Marzo, 2026';

/** The privacy policy as opened from the profile menu, with the navigation bar. */
export function PrivacyPolicyScreen(): ReactNode {
  return (
    <>
      <BackTopBar title="Política de Privacidad" trailing={<ProfileBadge />} />
      <InfoBody>
        <PrivacyContent />
        <CloseButton label="ENTENDIDO Y CERRAR" color={INFO_RED} />
        <DateLine text={PRIVACY_UPDATED} />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
