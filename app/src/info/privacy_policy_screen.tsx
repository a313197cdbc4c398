import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContactsIcon from '@mui/icons-material/Contacts';
import GppGoodIcon from '@mui/icons-material/GppGood';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LockIcon from '@mui/icons-material/Lock';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { settings } from '../settings';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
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
  SectionHeading,
  SectionTitle,
  SmallCaption,
} from './info_shared';
import { infoTexts } from './texts';

/**
 * Index handed to the navigation bar as the selected tab. The terms screen keeps its own constant
 * with the same value, so a change in the order of the tabs must be made in both.
 */
const PERFIL_TAB = 4;

/**
 * Fixes the icon, its size and its colour so that the collected-data points look alike; the layout
 * comes from Point.
 */
function CheckPoint({ text }: { text: string }): ReactNode {
  return <Point icon={<CheckCircleIcon sx={{ color: INFO_RED, fontSize: 18 }} />} text={text} />;
}

/** The text of the privacy policy, shared by the in-app and the plain page. */
export function PrivacyContent(): ReactNode {
  return (
    <>
      <SmallCaption>{infoTexts.seguridadYTransparencia}</SmallCaption>
      <Typography component="p" sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.15, mt: 1 }}>
        {infoTexts.tuPrivacidadEs}
        <br />
        {infoTexts.nuestra}{' '}
        <Box component="span" sx={{ color: INFO_RED }}>
          {infoTexts.prioridad}
        </Box>
        <br />
        <Box component="span" sx={{ fontStyle: 'italic', color: INFO_RED }}>
          {infoTexts.absoluta}
        </Box>
      </Typography>
      <Paragraph>{infoTexts.enWardekoNosComprometemosA}</Paragraph>

      <Box component="section" sx={{ mt: 4 }}>
        <SmallCaption color={INFO_RED}>{infoTexts.seccion01}</SmallCaption>
        <SectionTitle>{infoTexts.n1InformacionQueRecopilamos}</SectionTitle>
        <Paragraph>{infoTexts.recopilamosDatosPersonalesBasicosComo}</Paragraph>
        <CheckPoint text={infoTexts.informacionDeContactoDirecta} />
        <CheckPoint text={infoTexts.perfilesDeSaludParaRespondedores} />
      </Box>

      <Card dark>
        <SmallCaption color="var(--mui-palette-roles-onInverse)">{infoTexts.seccion02}</SmallCaption>
        <SectionTitle>{infoTexts.n2UsoDeLaUbicacion}</SectionTitle>
        <Paragraph>
          {infoTexts.paraGarantizarUnaRespuestaRapida} <strong>{infoTexts.soloCuandoActivasUnaAlerta}</strong>{' '}
          {infoTexts.oHabilitasElModoDe}
        </Paragraph>
        <Paragraph sx={{ fontStyle: 'italic' }}>{infoTexts.laPrecisionDeTuUbicacion}</Paragraph>
      </Card>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading
          title={infoTexts.n3ComparticionDeDatos}
          caption={infoTexts.protocoloDeSeguridad}
          captionColor={INFO_RED}
        />
        <IconEntry
          icon={<LocalHospitalIcon />}
          title="RESPONDEDORES"
          text={infoTexts.soloCompartimosDatosConPersonal}
        />
        <IconEntry
          icon={<ContactsIcon />}
          title={infoTexts.contactos}
          text={infoTexts.tusContactosDeConfianzaRecibiran}
        />
        <IconEntry
          icon={<LockIcon />}
          title={infoTexts.encriptacion}
          text={infoTexts.todaLaInformacionViajaProtegida}
        />
      </Box>

      <Card>
        <CardHeading
          icon={<GppGoodIcon sx={{ color: INFO_RED }} />}
          title={infoTexts.tusDerechosYElecciones}
        />
        <Paragraph>{infoTexts.tienesDerechoAAccederRectificar}</Paragraph>
        <Paragraph>
          {infoTexts.conservacionDeAlertas(settings.retentionDays)} {infoTexts.descargaOEliminaDesdeMiPerfil}
        </Paragraph>
      </Card>
    </>
  );
}

/** When the privacy policy last changed. */
export const PRIVACY_UPDATED = infoTexts.actualizacionPrivacidad;

/** The privacy policy as opened from the profile menu, with the navigation bar. */
export function PrivacyPolicyScreen(): ReactNode {
  return (
    <>
      <BackTopBar title={infoTexts.politicaDePrivacidad} trailing={<PersonBadge />} />
      <InfoBody>
        <PrivacyContent />
        <CloseButton label={infoTexts.entendidoYCerrar} tone="alert" />
        <DateLine text={PRIVACY_UPDATED} />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
