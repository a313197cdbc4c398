import type { ReactNode } from 'react';
import { BackTopBar } from '../widgets/wardeko_top_bar';
import { InfoBody } from './info_shared';
import { TermsContent } from './terms_screen';
import { infoTexts } from './texts';

/** The terms for readers who may not be logged in: no navigation bar. */
export function StaticTermsScreen(): ReactNode {
  return (
    <>
      <BackTopBar title={infoTexts.terminosYCondiciones} />
      <InfoBody>
        <TermsContent />
      </InfoBody>
    </>
  );
}
