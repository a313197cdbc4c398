import BalanceIcon from '@mui/icons-material/Balance';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import StarIcon from '@mui/icons-material/Star';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { BackTopBar, PersonBadge } from '../widgets/wardeko_top_bar';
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
  SectionHeading,
  SectionTitle,
  SmallCaption,
} from './info_shared';
import { infoTexts } from './texts';

/**
 * Tab shown as selected while this page is open. It must stay equal to the constant of the same
 * name in the privacy screen for both pages to mark the same tab.
 */
const PERFIL_TAB = 4;

/** The text of the terms, shared by the in-app and the plain page. */
export function TermsContent(): ReactNode {
  // Needs InfoBody around it for scrolling and padding. JSX drops the line break after the bold
  // product name, so any space or punctuation there has to come from the start of the text that
  // follows. The star and scale icons set light colours themselves, because the dark card
  // recolours only Typography. The first SectionHeading passes no captionColor, and the undefined
  // value makes SmallCaption fall back to its default grey.
  return (
    <>
      <SmallCaption>{infoTexts.legalesSeguridad}</SmallCaption>
      <Typography component="p" sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.15, mt: 1 }}>
        {infoTexts.nuestraMisionEs}
        <br />
        <Box component="span" sx={{ color: INFO_RED }}>
          {infoTexts.protegerte}
        </Box>
      </Typography>
      <Paragraph>{infoTexts.porFavorLeeCuidadosamenteComo}</Paragraph>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading title={infoTexts.aceptacion} caption={infoTexts.vinculacionLegal} />
        <Paragraph>
          Al acceder a <strong>Wardeko</strong>
          {infoTexts.aceptasQuedarVinculadoPorEstos}
        </Paragraph>
        <Paragraph>{infoTexts.elUsoContinuoConstituyeEl}</Paragraph>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionTitle>{infoTexts.usoDelServicio}</SectionTitle>
        <Card dark>
          <SmallCaption color="var(--mui-palette-roles-onInverse)">
            {infoTexts.respuestaDeEmergencia}
          </SmallCaption>
          <Paragraph>{infoTexts.disenadoParaRiesgosPersonales}</Paragraph>
          <Point
            icon={<StarIcon sx={{ color: 'roles.inversePrimary' }} />}
            text={infoTexts.usoExclusivoSituacionesCriticas}
          />
          <Point
            icon={<BalanceIcon sx={{ color: 'roles.onInverse' }} />}
            text={infoTexts.cumplimientoConLeyesLocales}
          />
        </Card>
      </Box>

      <Box component="section" sx={{ mt: 4 }}>
        <SectionHeading
          title={infoTexts.permisosCriticos}
          caption={infoTexts.protocoloDeVigilancia}
          captionColor={INFO_RED}
        />
        <IconEntry
          icon={<LocationOnIcon />}
          title={infoTexts.ubicacion}
          text={infoTexts.accesoEnSegundoPlanoPara}
        />
        <IconEntry
          icon={<MicIcon />}
          title={infoTexts.microfono}
          text={infoTexts.transmisionDeAudioSoloCuando}
        />
        <IconEntry
          icon={<NotificationsActiveIcon />}
          title={infoTexts.notificaciones}
          text={infoTexts.alertasCriticasQueIgnoranEl}
        />
      </Box>

      <Card>
        <CardHeading
          icon={<VerifiedUserIcon sx={{ color: INFO_GREEN }} />}
          title={infoTexts.tuSeguridadEsPrivada}
        />
        <Paragraph>{infoTexts.noVendemosTusDatosA}</Paragraph>
      </Card>

      <DateLine text={infoTexts.actualizacionTerminos} />
    </>
  );
}

/** The terms as opened from the profile menu, with the navigation bar. */
export function TermsScreen(): ReactNode {
  return (
    <>
      <BackTopBar title={infoTexts.terminosYCondiciones} trailing={<PersonBadge />} />
      <InfoBody>
        <TermsContent />
        <CloseButton label={infoTexts.entendido} tone="success" />
      </InfoBody>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />
    </>
  );
}
