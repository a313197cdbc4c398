import LockIcon from '@mui/icons-material/Lock';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useState } from 'react';
import { useMessageBar } from '../widgets/message_bar';
import { errorMessage } from './account_shared';
import { RED } from './my_profile_rows';
import { accountTexts } from './texts';

/** The frame of the profile's small forms: a titled dialog whose actions start with "Cancelar". */
function FormDialog({
  titleId,
  title,
  onCancel,
  actions,
  children,
}: {
  titleId: string;
  title: ReactNode;
  onCancel: () => void;
  /** The buttons after "Cancelar". */
  actions: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Dialog
      open
      onClose={onCancel}
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: 'text.secondary' }}>
          {accountTexts.cancelar}
        </Button>
        {actions}
      </DialogActions>
    </Dialog>
  );
}

function SecretField({
  label,
  value,
  onChange,
  helperText,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helperText?: string | null;
}): ReactNode {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={helperText != null}
      helperText={helperText ?? undefined}
    />
  );
}

export function PasswordDialog({
  busy,
  onCancel,
  onSave,
}: {
  /** The change is on its way: "Guardar" waits for its answer. */
  busy: boolean;
  onCancel: () => void;
  onSave: (actual: string, nueva: string, confirmar: string) => Promise<void>;
}): ReactNode {
  const [actual, setActual] = useState('');
  const [nueva, setNueva] = useState('');
  const [confirmar, setConfirmar] = useState('');
  const messages = useMessageBar();
  const save = useCallback(() => {
    void onSave(actual, nueva, confirmar).catch((e) => messages.show(errorMessage(e), 'error'));
  }, [actual, nueva, confirmar, onSave, messages]);
  return (
    <FormDialog
      titleId="dlg-contrasena"
      title={
        <>
          <LockIcon sx={{ color: RED }} />
          {accountTexts.cambiarContrasenaTitulo}
        </>
      }
      onCancel={onCancel}
      actions={
        <Button onClick={save} disabled={busy} sx={{ color: RED, fontWeight: 700 }}>
          {accountTexts.guardar}
        </Button>
      }
    >
      <SecretField label={accountTexts.contrasenaActual} value={actual} onChange={setActual} />
      <SecretField label={accountTexts.nuevaContrasena} value={nueva} onChange={setNueva} />
      <SecretField label={accountTexts.confirmarContrasena} value={confirmar} onChange={setConfirmar} />
    </FormDialog>
  );
}

export function EmailDialog({
  busy,
  pideContrasena,
  aviso,
  onCancel,
  onSendCode,
  onSave,
}: {
  /** A code request or the change is on its way: both actions wait for its answer. */
  busy: boolean;
  /** The login is too old to stand in for the current password. */
  pideContrasena: boolean;
  /** Why the backend asked for the password, shown under its field. */
  aviso: string | null;
  onCancel: () => void;
  onSendCode: (correo: string, actual: string) => Promise<void>;
  onSave: (correo: string, codigo: string, actual: string) => Promise<void>;
}): ReactNode {
  const [correo, setCorreo] = useState('');
  const [codigo, setCodigo] = useState('');
  const [actual, setActual] = useState('');
  const messages = useMessageBar();
  const fail = (e: unknown) => messages.show(errorMessage(e), 'error');
  return (
    <FormDialog
      titleId="dlg-correo"
      title={accountTexts.cambiarCorreo}
      onCancel={onCancel}
      actions={
        <>
          <Button disabled={busy} onClick={() => void onSendCode(correo, actual).catch(fail)}>
            {accountTexts.enviarCodigo}
          </Button>
          <Button
            disabled={busy}
            onClick={() => void onSave(correo, codigo, actual).catch(fail)}
            sx={{ color: RED, fontWeight: 700 }}
          >
            {accountTexts.guardar}
          </Button>
        </>
      }
    >
      <TextField
        label={accountTexts.nuevoCorreo}
        type="email"
        slotProps={{ htmlInput: { inputMode: 'email' } }}
        value={correo}
        onChange={(e) => setCorreo(e.target.value)}
      />
      {pideContrasena && (
        <SecretField
          label={accountTexts.contrasenaActual}
          value={actual}
          onChange={setActual}
          helperText={aviso}
        />
      )}
      <TextField
        label={accountTexts.codigo}
        value={codigo}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(e) => setCodigo(e.target.value)}
      />
    </FormDialog>
  );
}

/**
 * A dialog whose one action goes out with the current password: what it does is told above the
 * field, the action stays disabled until a password is typed and while its request runs, and the
 * backend's refusal of the password is shown under the field.
 */
export function CurrentPasswordDialog({
  titleId,
  icon,
  title,
  actionLabel,
  destructive = false,
  busy,
  aviso,
  onCancel,
  onConfirm,
  children,
}: {
  titleId: string;
  icon: ReactNode;
  title: string;
  actionLabel: string;
  /** A red filled action, for what cannot be undone. */
  destructive?: boolean;
  /** The request is on its way: the action waits for its answer. */
  busy: boolean;
  /** Why the backend refused the password. */
  aviso: string | null;
  onCancel: () => void;
  onConfirm: (actual: string) => Promise<void>;
  children: ReactNode;
}): ReactNode {
  const [actual, setActual] = useState('');
  const messages = useMessageBar();
  return (
    <FormDialog
      titleId={titleId}
      title={
        <>
          {icon}
          {title}
        </>
      }
      onCancel={onCancel}
      actions={
        <Button
          variant={destructive ? 'contained' : 'text'}
          disabled={busy || actual === ''}
          onClick={() => void onConfirm(actual).catch((e) => messages.show(errorMessage(e), 'error'))}
          sx={
            destructive
              ? { bgcolor: 'alert.main', color: 'alert.contrastText', '&:hover': { bgcolor: 'alert.dark' } }
              : { color: RED, fontWeight: 700 }
          }
        >
          {actionLabel}
        </Button>
      }
    >
      {children}
      <SecretField
        label={accountTexts.contrasenaActual}
        value={actual}
        onChange={setActual}
        helperText={aviso}
      />
    </FormDialog>
  );
}

/** Names everything a deletion removes, above the current-password field. */
export function DeleteAccountExplanation(): ReactNode {
  return (
    <>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{accountTexts.seEliminaranParaSiempre}</Typography>
      <Box component="ul" sx={{ m: 0, pl: 2.5, fontSize: 14 }}>
        {accountTexts.loQueSeElimina.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{accountTexts.siTienesUnaAlertaActiva}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
        {accountTexts.tuCorreoYTuNombreQuedaranLibres}
      </Typography>
    </>
  );
}
