import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { AboutScreen } from './about_screen';
import { CreditsScreen } from './credits_screen';
import { TermsScreen } from './terms_screen';

vi.mock('../shell/route_table', () => ({
  routeTable: {
    StaticPrivacyScreen: (): ReactNode => <p>privacidad</p>,
    StaticTermsScreen: (): ReactNode => <p>términos</p>,
    CreditsScreen: (): ReactNode => <p>créditos</p>,
  },
}));

describe('information pages', () => {
  it.each([
    ['Políticas de Privacidad', 'StaticPrivacyScreen'],
    ['Términos y Condiciones', 'StaticTermsScreen'],
    ['Créditos', 'CreditsScreen'],
  ])('the about item %s opens %s on top', async (item, page) => {
    const { user, stack } = renderScreen('AboutScreen', () => <AboutScreen />);
    await user.click(screen.getByText(item));
    expect(routeNames(stack)).toEqual(['AboutScreen', page]);
  });

  it('closes the in-app terms with ENTENDIDO', async () => {
    const { user, stack } = renderScreen('TermsScreen', () => <TermsScreen />, {
      below: [{ name: 'ProfileScreen', build: () => <p>perfil</p> }],
    });
    expect(screen.getByText('Última actualización:  Marzo 2026', { normalizer: (t) => t })).toBeTruthy();
    await user.click(screen.getByText('ENTENDIDO'));
    expect(routeNames(stack)).toEqual(['ProfileScreen']);
  });

  it('credits the team by role', () => {
    renderScreen('CreditsScreen', () => <CreditsScreen />);
    expect(screen.getByText('Equipo Wardeko')).toBeTruthy();
    expect(screen.getByText('Desarrollo móvil')).toBeTruthy();
    expect(screen.getByText('Protocolo de Validación')).toBeTruthy();
  });
});
