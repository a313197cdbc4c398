import type { ReactNode } from 'react';
import { BackTopBar } from '../account/account_shared';
import { DateLine, InfoBody } from './info_shared';
import { PRIVACY_UPDATED, PrivacyContent } from './privacy_policy_screen';

/** The privacy policy for readers who may not be logged in: no navigation bar. */
export function StaticPrivacyScreen(): ReactNode {
  return (
    <>
      <BackTopBar title="Política de Privacidad" />
      <InfoBody>
        <PrivacyContent />
        <DateLine text={PRIVACY_UPDATED} />
      </InfoBody>
    </>
  );
}
