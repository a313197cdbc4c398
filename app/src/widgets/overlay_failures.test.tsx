import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialogHost, useConfirm } from './confirm_dialog';
import { MessageBarHost, useMessageBar } from './message_bar';
import { widgetTexts } from './texts';

// The overlays' own code cannot be fetched, as on a first visit without network.
vi.mock('./message_bar_view', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/message_bar_view.js');
});
vi.mock('./confirm_dialog_view', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/confirm_dialog_view.js');
});

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React and the boundary report each failure on the console; these tests expect them.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

function Form() {
  const bar = useMessageBar();
  return (
    <button type="button" onClick={() => bar.show('Sin conexión a internet', 'error')}>
      Enviar
    </button>
  );
}

/** Asks a question and keeps its answers. */
function Asker({ answers }: { answers: boolean[] }) {
  const confirm = useConfirm();
  const ask = (): void => {
    void confirm({ title: 'Finalizar alerta', message: '¿Finalizar?', actionLabel: 'Finalizar' }).then((ok) =>
      answers.push(ok),
    );
  };
  return (
    <button type="button" onClick={ask}>
      Preguntar
    </button>
  );
}

describe('overlays whose code cannot be loaded', () => {
  it('still show the message as text, and the page under them stays', async () => {
    render(
      <MessageBarHost>
        <Form />
      </MessageBarHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión a internet');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
  });

  it('answer a question they cannot show as a cancel when the person closes it', async () => {
    const answers: boolean[] = [];
    render(
      <ConfirmDialogHost>
        <Asker answers={answers} />
      </ConfirmDialogHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Preguntar' }));
    expect(await screen.findByText(widgetTexts.noSePudoMostrarEsteAviso)).toBeTruthy();
    expect(screen.getByRole('button', { name: widgetTexts.reintentar })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: widgetTexts.cancelar }));
    await vi.waitFor(() => expect(answers).toEqual([false]));
    expect(screen.queryByText(widgetTexts.noSePudoMostrarEsteAviso)).toBeNull();
  });
});
