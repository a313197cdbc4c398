import type { ReactNode } from 'react';
import { BackTopBar } from './account_shared';
import { InfoBody } from './info_shared';
import { PrivacyContent, PrivacyDateLine } from './privacy_policy_screen';

/** The privacy policy for readers who may not be logged in: no navigation bar. */
export function StaticPrivacyScreen(): ReactNode {
  return (
    <>
      <BackTopBar title="Politica de Privacidad" />
      <InfoBody>
        <PrivacyContent />
        <PrivacyDateLine text={'Ultima actualizacion:  Marzo, 2026'} />
      </InfoBody>
    </>
  );
}
