import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DescriptionIcon from '@mui/icons-material/Description';
import GroupsIcon from '@mui/icons-material/Groups';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../utils/navigation';
import type { PlainRouteName } from '../utils/routes';
import { BackTopBar } from '../widgets/wardeko_top_bar';
import { BrandHeading, Card, INFO_RED, InfoBody, Paragraph, SmallCaption } from './info_shared';
import { infoTexts } from './texts';

/** The makers' rights notice of the about and credits footers. */
export const RIGHTS_NOTICE = infoTexts.n2026EquipoWardekoTodosLos;

/**
 * One tappable row of the legal list; AboutScreen turns it into a button.
 */
interface LegalItem {
  /**
   * Also serves as the React key of the row, so two items must not share a title.
   */
  title: string;
  icon: ReactNode;
  /**
   * Passed to the navigator's push as a bare name with no arguments, which is why the type is
   * limited to PlainRouteName.
   */
  screen: PlainRouteName;
}

/**
 * Array order is display order. A new entry needs nothing else in this component, since rows are
 * mapped from here, but its route must exist under the same name.
 */
const LEGAL_ITEMS: readonly LegalItem[] = [
  {
    title: infoTexts.politicasDePrivacidad,
    icon: <PrivacyTipIcon />,
    screen: 'StaticPrivacyScreen',
  },
  {
    title: infoTexts.terminosYCondiciones,
    icon: <DescriptionIcon />,
    screen: 'StaticTermsScreen',
  },
  {
    title: infoTexts.creditos,
    icon: <GroupsIcon />,
    screen: 'CreditsScreen',
  },
];

/** What the application is, with the legal pages and the credits. */
export function AboutScreen(): ReactNode {
  // Read during render because hooks cannot be called inside the click handlers below.
  const navigator = useNavigator();
  // Each row but the first draws a top border, so three items give two dividers and no line
  // doubles the box's own edge. The box hides overflow to keep the square row buttons inside its
  // rounded corners. The push result is discarded with void, so the page does not wait for the
  // opened screen.
  return (
    <>
      <BackTopBar title={infoTexts.acercaDe} />
      <InfoBody>
        <BrandHeading logoSize={110}>
          <SmallCaption>{infoTexts.version20}</SmallCaption>
        </BrandHeading>

        <Card>
          <SmallCaption color={INFO_RED}>{infoTexts.nuestraMision}</SmallCaption>
          <Paragraph>
            {infoTexts.wardekoEsUnaRedDe}
            <br />
            <strong>{infoTexts.enTiempoReal}</strong>
          </Paragraph>
        </Card>

        <Box component="section" sx={{ mt: 3 }}>
          <SmallCaption>{infoTexts.informacionLegal}</SmallCaption>
          <Box
            sx={{
              mt: 1,
              border: '1px solid var(--mui-palette-divider)',
              borderRadius: 3,
              overflow: 'hidden',
            }}
          >
            {LEGAL_ITEMS.map((item, i) => (
              <ButtonBase
                key={item.title}
                onClick={() => void navigator.push(item.screen)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 2,
                  py: 1.75,
                  textAlign: 'left',
                  borderTop: i > 0 ? '1px solid var(--mui-palette-divider)' : 'none',
                }}
              >
                <Box sx={{ color: INFO_RED, display: 'flex' }}>{item.icon}</Box>
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{item.title}</Typography>
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ButtonBase>
            ))}
          </Box>
        </Box>

        <Typography sx={{ mt: 4, fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>
          {RIGHTS_NOTICE}
        </Typography>
      </InfoBody>
    </>
  );
}
