import { expect, type Page } from '@playwright/test';
import { type OutboxMail, topScreen } from './fixtures';

/** A person who signs up through the registration screen. */
export interface NewPerson {
  nombre: string;
  primerApellido: string;
  usuario: string;
  correo: string;
  contrasena: string;
  telefono: string;
  /** The medical note; "Ninguna" unless set. */
  infoAdicional?: string;
}

/**
 * Opens the registration screen from the login screen, fills every field with plausible data, asks
 * for the e-mailed code, reads it from the development outbox and registers.
 */
export async function registerThroughApp(
  page: Page,
  outbox: () => Promise<OutboxMail[]>,
  person: NewPerson,
): Promise<void> {
  await topScreen(page).getByRole('button', { name: '¿No tienes cuenta? Regístrate' }).click();
  const form = topScreen(page);
  await expect(form).toHaveAttribute('data-route', 'RegisterScreen');
  const fill = (label: string, value: string) => form.getByLabel(label, { exact: true }).fill(value);

  await fill('NOMBRE', person.nombre);
  await fill('PRIMER APELLIDO', person.primerApellido);
  await fill('SEGUNDO APELLIDO', 'Ruiz');
  await form.getByRole('button', { name: 'Mujer' }).click();
  await form.getByRole('button', { name: /FECHA DE NACIMIENTO/ }).click();
  await page.getByRole('gridcell', { name: '15' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await form.getByLabel('CURP').pressSequentially('ruic000115mocrrl04');
  await expect(form.getByLabel('CURP')).toHaveValue('RUIC000115MOCRRL04');
  await form.getByLabel('TIPO DE SEGURO MÉDICO').selectOption('Publico');
  await form.getByLabel('NOMBRE DEL SEGURO').selectOption('IMSS');
  await fill('CÓDIGO DEL SEGURO', 'IMSS1234');
  await form.getByLabel('TIPO DE SANGRE').selectOption('O+');
  await fill('INFORMACIÓN ADICIONAL', person.infoAdicional ?? 'Ninguna');
  await fill('CALLE', 'Av. Juárez #12');
  await fill('NÚMERO EXTERIOR', '123B');
  await fill('COLONIA', 'Centro');
  await fill('CIUDAD', 'Oaxaca');
  await fill('ESTADO', 'Oaxaca');
  await fill('CÓDIGO POSTAL', '68000');
  await fill('REFERENCIAS', 'Casa azul');
  await form
    .getByRole('region', { name: 'Mapa de la ubicación de casa' })
    .click({ position: { x: 60, y: 60 } });
  await fill('NOMBRE DE USUARIO', person.usuario);
  await fill('CORREO ELECTRÓNICO', person.correo);
  await form.getByRole('button', { name: 'ENVIAR CÓDIGO' }).click();
  await expect(page.getByText('Código enviado correctamente')).toBeVisible();
  const codigo = (await outbox()).filter((m) => m.correo === person.correo).at(-1)?.codigo;
  expect(codigo).toMatch(/\S/);
  await fill('CÓDIGO DE VERIFICACIÓN', codigo ?? '');
  await fill('TELÉFONO', person.telefono);
  await fill('CONTRASEÑA', person.contrasena);
  await fill('CONFIRMAR CONTRASEÑA', person.contrasena);
  await form.getByRole('button', { name: 'REGISTRARSE' }).click();
  await expect(page.getByText('Usuario registrado correctamente')).toBeVisible({ timeout: 20_000 });
}
