import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { FormHelperText, IconButton, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { type HTMLAttributes, memo, type ReactNode, type Ref, useId } from 'react';
import { loginTexts } from './login_texts';

/** Green of the confirming buttons of the account screens; dark enough for white text (5:1). */
export const ACCOUNT_GREEN = 'var(--mui-palette-success-main)';
/** Red of the small messages under form fields. */
export const FIELD_ERROR_RED = 'var(--mui-palette-primary-main)';

/** The small bold caption above a form control. */
export const FIELD_LABEL_SX = {
  display: 'block',
  fontSize: 12,
  fontWeight: 700,
  letterSpacing: 0.5,
  mb: 0.5,
  color: 'text.primary',
} as const;

export interface LabeledFieldProps {
  /** Suffix of the input's id; a per-instance prefix keeps it unique while pages stack up. */
  id: string;
  /** Shown above the input and used as its accessible name. */
  label: string;
  value: string;
  onChange: (value: string, input: HTMLInputElement) => void;
  placeholder?: string;
  /** E-mail fields stay `text` with an e-mail keyboard: an `email` input rewrites what is typed. */
  type?: 'text' | 'password' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  startIcon?: ReactNode;
  endAdornment?: ReactNode;
  /** Shown under the input in small red text. */
  error?: string;
  disabled?: boolean;
  /** Marked with a red asterisk beside the label and announced as required. */
  required?: boolean;
  onBlur?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The label above a control, with the asterisk of a required field beside it. The asterisk stays
 * out of the label's text: the control's own `aria-required` tells a screen reader.
 */
export function FieldLabel({
  htmlFor,
  id,
  required,
  children,
}: {
  htmlFor?: string;
  id?: string;
  required?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <Typography component="div" sx={FIELD_LABEL_SX}>
      <Typography component={htmlFor ? 'label' : 'span'} id={id} htmlFor={htmlFor} sx={{ font: 'inherit' }}>
        {children}
      </Typography>
      {required && (
        <Typography component="span" aria-hidden sx={{ font: 'inherit', color: FIELD_ERROR_RED, ml: 0.5 }}>
          *
        </Typography>
      )}
    </Typography>
  );
}

/**
 * A label above a single-line input, with the field's message under it when one is set. Memoised:
 * a long form redraws only the field that changed when its handlers are stable.
 */
export const LabeledField = memo(function LabeledField(props: LabeledFieldProps): ReactNode {
  const { label, value, onChange, placeholder, type = 'text', inputMode, autoComplete } = props;
  const id = `${useId()}${props.id}`;
  return (
    <div>
      <FieldLabel htmlFor={id} required={props.required}>
        {label}
      </FieldLabel>
      <OutlinedInput
        id={id}
        fullWidth
        size="small"
        type={type}
        value={value}
        placeholder={placeholder}
        disabled={props.disabled}
        inputRef={props.inputRef}
        error={props.error !== undefined}
        onChange={(event) => onChange(event.target.value, event.target as HTMLInputElement)}
        onBlur={props.onBlur}
        startAdornment={
          props.startIcon ? <InputAdornment position="start">{props.startIcon}</InputAdornment> : undefined
        }
        endAdornment={props.endAdornment}
        inputProps={{
          inputMode,
          autoComplete,
          'aria-required': props.required || undefined,
          'aria-invalid': props.error !== undefined,
          'aria-describedby': props.error !== undefined ? `${id}-error` : undefined,
        }}
      />
      {props.error !== undefined && (
        <FormHelperText id={`${id}-error`} sx={{ color: FIELD_ERROR_RED, fontSize: 12, mx: 0 }}>
          {props.error}
        </FormHelperText>
      )}
    </div>
  );
});

/** A message in small red text, for a part of a form that is not a text field. */
export function FieldError({ text }: { text?: string }): ReactNode {
  if (text === undefined) return null;
  return (
    <Typography data-field-error sx={{ color: FIELD_ERROR_RED, fontSize: 12, mt: 0.5 }}>
      {text}
    </Typography>
  );
}

/** The eye at the end of a password field: crossed out while the text is hidden. */
export function PasswordEye({
  hidden,
  onToggle,
  subject = 'contraseña',
}: {
  hidden: boolean;
  onToggle: () => void;
  /** Named in the button's accessible name: "Mostrar contraseña". */
  subject?: string;
}): ReactNode {
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        onClick={onToggle}
        aria-label={`${hidden ? loginTexts.show : loginTexts.hide} ${subject}`}
        size="small"
      >
        {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
}

export interface PasswordFieldProps extends Omit<LabeledFieldProps, 'type' | 'endAdornment'> {
  /** Dots while true, the typed text while false. */
  hidden: boolean;
  onToggle: () => void;
  /** Named in the eye's accessible name; "contraseña" unless set. */
  subject?: string;
}

/** A labelled password input with the eye that shows or hides what is typed. */
export function PasswordField({ hidden, onToggle, subject, ...field }: PasswordFieldProps): ReactNode {
  return (
    <LabeledField
      {...field}
      type={hidden ? 'password' : 'text'}
      endAdornment={<PasswordEye hidden={hidden} subject={subject} onToggle={onToggle} />}
    />
  );
}
