import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { retentionDaysFrom } from '../settings';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { AboutScreen } from './about_screen';
import { CreditsScreen } from './credits_screen';
import { StaticPrivacyScreen } from './static_privacy_screen';
import { TermsScreen } from './terms_screen';
import { infoTexts } from './texts';

// Vitest hoists this call above the imports, so the screens load against the stub table.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    StaticPrivacyScreen: (): ReactNode => <p>privacidad</p>,
    StaticTermsScreen: (): ReactNode => <p>términos</p>,
    CreditsScreen: (): ReactNode => <p>créditos</p>,
  },
}));

describe('information pages', () => {
  it.each([
    [infoTexts.politicasDePrivacidad, 'StaticPrivacyScreen'],
    [infoTexts.terminosYCondiciones, 'StaticTermsScreen'],
    [infoTexts.creditos, 'CreditsScreen'],
  ])('the about item %s opens %s on top', async (item, page) => {
    const { user, stack } = renderScreen('AboutScreen', () => <AboutScreen />);
    // getByText throws on zero or several matches, so each label must appear exactly once on the
    // about page.
    await user.click(screen.getByText(item));
    expect(routeNames(stack)).toEqual(['AboutScreen', page]);
  });

  it('closes the in-app terms with ENTENDIDO', async () => {
    // A page placed below gives the pop somewhere to land: the stack goes from ProfileScreen,
    // TermsScreen to ProfileScreen alone.
    const { user, stack } = renderScreen('TermsScreen', () => <TermsScreen />, {
      below: [{ name: 'ProfileScreen', build: () => <p>perfil</p> }],
    });
    // The default normalizer trims and collapses whitespace in the rendered text but not in the
    // expected string. The identity function compares both as they are written.
    expect(screen.getByText(infoTexts.actualizacionTerminos, { normalizer: (t) => t })).toBeTruthy();
    await user.click(screen.getByText(infoTexts.entendido));
    expect(routeNames(stack)).toEqual(['ProfileScreen']);
  });

  it('credits the team by role', () => {
    renderScreen('CreditsScreen', () => <CreditsScreen />);
    expect(screen.getByText(infoTexts.equipoWardeko)).toBeTruthy();
    expect(screen.getByText(infoTexts.desarrolloMovil)).toBeTruthy();
    expect(screen.getByText(infoTexts.protocoloDeValidacion)).toBeTruthy();
  });

  it('tells in the privacy policy how long ended alerts are kept, and where the data is taken or deleted', () => {
    renderScreen('StaticPrivacyScreen', () => <StaticPrivacyScreen />);
    const policy = document.body.textContent ?? '';
    expect(policy).toContain('se eliminan automáticamente 180 días después de su fin.');
    expect(policy).toContain('desde Mi Perfil');
  });

  it.each([
    [undefined, 180, '180 días después de su fin.'],
    [' 30 ', 30, '30 días después de su fin.'],
    ['1', 1, '1 día después de su fin.'],
    ['0', 0, 'se conservan hasta que elimines la alerta o tu cuenta.'],
    ['-5', 180, '180 días después de su fin.'],
    ['seis', 180, '180 días después de su fin.'],
  ])('reads a retention of %j as %i days', (value, days, text) => {
    expect(retentionDaysFrom(value)).toBe(days);
    expect(infoTexts.conservacionDeAlertas(days)).toContain(text);
  });
});
