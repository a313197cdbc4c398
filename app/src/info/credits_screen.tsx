import BrushIcon from '@mui/icons-material/Brush';
import CodeIcon from '@mui/icons-material/Code';
import DnsIcon from '@mui/icons-material/Dns';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import GroupsIcon from '@mui/icons-material/Groups';
import ShieldIcon from '@mui/icons-material/Shield';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackTopBar } from '../widgets/wardeko_top_bar';
import { RIGHTS_NOTICE } from './about_screen';
import { BrandHeading, Card, INFO_RED, InfoBody, SmallCaption } from './info_shared';
import { infoTexts } from './texts';

/** One line of the credits: who, in what role, with an icon. */
export interface TeamMember {
  /**
   * Used as the React key too, so it must be unique within its own list; the same name may appear
   * in both lists because keys only compare siblings.
   */
  readonly name: string;
  readonly role: string;
  /**
   * A ready element without a colour of its own: it takes the red set by the tile that MemberRow
   * draws around it.
   */
  readonly icon: ReactNode;
}

/** The development team, credited by team and role. */
export const EQUIPO_DESARROLLO: readonly TeamMember[] = [
  { name: infoTexts.equipoWardeko, role: infoTexts.direccionDelProyecto, icon: <GroupsIcon /> },
  {
    name: infoTexts.desarrolloMovil,
    role: infoTexts.aplicacionYServiciosDeEmergencia,
    icon: <SmartphoneIcon />,
  },
  { name: infoTexts.desarrolloBackend, role: infoTexts.servidorAlertasYUbicacionEn, icon: <DnsIcon /> },
  { name: infoTexts.calidad, role: infoTexts.pruebasYValidacion, icon: <FactCheckIcon /> },
];

/**
 * Shown in its own card after the design block, in this order. The rows look the same as the
 * team's, so moving an entry between the two lists changes only the section it appears under.
 */
export const COLABORADORES: readonly TeamMember[] = [
  { name: infoTexts.diseno, role: 'Material 3 Framework', icon: <BrushIcon /> },
  { name: infoTexts.seguridad, role: infoTexts.protocoloDeValidacion, icon: <ShieldIcon /> },
];

/**
 * Draws one entry of either list: an icon tile at the left, then the name above the role.
 */
function MemberRow({ member }: { member: TeamMember }): ReactNode {
  // The tile is fixed at 40 by 40 and may not shrink, so a long role wraps beside it without
  // squeezing the icon.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', py: 1.25 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          bgcolor: 'secondary.light',
          color: INFO_RED,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {member.icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{member.name}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{member.role}</Typography>
      </Box>
    </Box>
  );
}

/** Who built the application. */
export function CreditsScreen(): ReactNode {
  // InfoBody is the part that scrolls, and the top bar stays outside it. In the dark card, Card
  // recolours every Typography inside it, which is why the plain Typography lines there set no
  // colour; CodeIcon is not a Typography and inherits the light colour from the card itself.
  return (
    <>
      <BackTopBar title={infoTexts.wardekoCreditos} />
      <InfoBody>
        <BrandHeading logoSize={96}>
          <SmallCaption color={INFO_RED}>{infoTexts.tuSeguridadNuestraPrioridad}</SmallCaption>
        </BrandHeading>

        <Box component="section" sx={{ mt: 3 }}>
          <SmallCaption>{infoTexts.equipoDeDesarrollo}</SmallCaption>
          <Card>
            {EQUIPO_DESARROLLO.map((m) => (
              <MemberRow key={m.name} member={m} />
            ))}
          </Card>
        </Box>

        <Box component="section" sx={{ mt: 3 }}>
          <SmallCaption>{infoTexts.disenoUiUx}</SmallCaption>
          <Card dark>
            <SmallCaption color="var(--mui-palette-roles-onInverse)">{infoTexts.equipoCreativo}</SmallCaption>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <CodeIcon />
              <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{infoTexts.disenoWardeko}</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, mt: 0.5 }}>Design Systems &amp; Tactical UX</Typography>
          </Card>
        </Box>

        <Box component="section" sx={{ mt: 3 }}>
          <SmallCaption>{infoTexts.colaboradores}</SmallCaption>
          <Card>
            {COLABORADORES.map((m) => (
              <MemberRow key={m.name} member={m} />
            ))}
          </Card>
        </Box>

        <Box sx={{ mt: 4, textAlign: 'center' }}>
          <SmallCaption>{infoTexts.version20}</SmallCaption>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>{RIGHTS_NOTICE}</Typography>
        </Box>
      </InfoBody>
    </>
  );
}
