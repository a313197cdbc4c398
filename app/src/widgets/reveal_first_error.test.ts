/*
 * Runs revealFirstError on small forms written into the document and checks which element ends up
 * scrolled to and focused. Each test fills the body, calls the function on the form's main
 * element, then reads document.activeElement.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { revealFirstError } from './reveal_first_error';

/**
 * In choiceFirst the message shares a div with its button, so the lookup through the message's
 * parent finds hombre. In inputFirst, curp is passed over because the selector needs aria-invalid
 * to be "true".
 */
const FORM = {
  choiceFirst: `
    <div><label>SEXO</label><button id="hombre">Hombre</button><p data-field-error>Elige uno</p></div>
    <div><input id="nombre" aria-invalid="true"></div>`,
  inputFirst: `
    <div><input id="curp" aria-invalid="false"><input id="nombre" aria-invalid="true"></div>
    <div><button id="hombre">Hombre</button><p data-field-error>Elige uno</p></div>`,
  messageWithoutControl: `<div><p id="mensaje" data-field-error>Selecciona la ubicación de casa</p></div>`,
  noError: `<div><input id="nombre" aria-invalid="false"></div>`,
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('revealFirstError', () => {
  it.each([
    ['a choice before a field: the choice control', 'choiceFirst', 'hombre'],
    ['the first invalid field, not a valid one before it', 'inputFirst', 'nombre'],
    ['a message with no control: the message itself', 'messageWithoutControl', 'mensaje'],
  ] as const)('brings %s into view and focus', (_, form, id) => {
    document.body.innerHTML = `<main>${FORM[form]}</main>`;
    const target = document.getElementById(id) as HTMLElement;
    // The spy has to be in place before the call, and it watches this one element, so scrolling
    // any other would fail the test.
    const scrolled = vi.spyOn(target, 'scrollIntoView');
    revealFirstError(document.querySelector('main'));
    expect(scrolled).toHaveBeenCalledOnce();
    // A plain paragraph such as mensaje can hold focus only because the function gives it a
    // tabIndex of -1.
    expect(document.activeElement).toBe(target);
  });

  it('leaves the focus where it is when nothing is in error', () => {
    document.body.innerHTML = `<main>${FORM.noError}</main><button id="enviar">REGISTRARSE</button>`;
    const enviar = document.getElementById('enviar') as HTMLElement;
    enviar.focus();
    revealFirstError(document.querySelector('main'));
    expect(document.activeElement).toBe(enviar);
  });
});
