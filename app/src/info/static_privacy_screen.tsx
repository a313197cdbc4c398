import type { ReactNode } from 'react';
import { BackTopBar } from '../widgets/wardeko_top_bar';
import { DateLine, InfoBody } from './info_shared';
import { PRIVACY_UPDATED, PrivacyContent } from './privacy_policy_screen';
import { infoTexts } from './texts';

/** The privacy policy for readers who may not be logged in: no navigation bar. */
export function StaticPrivacyScreen(): ReactNode {
  return (
    <>
      <BackTopBar title={infoTexts.politicaDePrivacidad} />
      <InfoBody>
        <PrivacyContent />
        <DateLine text={PRIVACY_UPDATED} />
      </InfoBody>
    </>
  );
}
