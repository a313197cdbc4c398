/*
 * Checks that a question asked through `useConfirm` is answered false, and its dialog removed,
 * once the component that asked unmounts. `App` keeps the host mounted while `asking` adds or
 * drops `Asker`, which asks from an effect and hands the answer to `onAnswer`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ConfirmDialogHost, useConfirm } from './confirm_dialog';

function Asker({ onAnswer }: { onAnswer: (ok: boolean) => void }): ReactNode {
  const confirm = useConfirm();
  // A new `onAnswer` identity would run this effect again and ask a second question, so the
  // callback has to be stable.
  useEffect(() => {
    void confirm({ title: 'Eliminar', message: 'Seguro?', actionLabel: 'Eliminar' }).then(onAnswer);
  }, [confirm, onAnswer]);
  return null;
}

function App({ asking, onAnswer }: { asking: boolean; onAnswer: (ok: boolean) => void }): ReactNode {
  return <ConfirmDialogHost>{asking && <Asker onAnswer={onAnswer} />}</ConfirmDialogHost>;
}

describe('confirmation dialog', () => {
  it('closes and answers false when the page that asked goes away', async () => {
    const answers: boolean[] = [];
    const onAnswer = (ok: boolean) => answers.push(ok);
    const { rerender } = render(<App asking onAnswer={onAnswer} />);
    // The view loads lazily: its first import on a busy machine can outlast the default second.
    expect(await screen.findByRole('dialog', { name: 'Eliminar' }, { timeout: 10_000 })).toBeTruthy();

    // The host stays mounted here, so the dialog goes because the hook's cleanup dismisses the
    // question.
    await act(async () => rerender(<App asking={false} onAnswer={onAnswer} />));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toEqual([false]);
  });
});
