import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LockIcon from '@mui/icons-material/Lock';
import { Box, ButtonBase, InputBase, NativeSelect, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';

/** The profile's accent: section icons, action texts, the edit toggle. */
export const RED = 'var(--mui-palette-primary-main)';
const FIELD_BOX = 'var(--mui-palette-roles-surfaceHigh)';

/** Locked fields stay readable: view mode shows the data, it does not grey it out. */
const readableWhenLockedSx = {
  '& .MuiInputBase-input.Mui-disabled, & .MuiNativeSelect-select.Mui-disabled': {
    color: 'text.primary',
    WebkitTextFillColor: 'var(--mui-palette-text-primary)',
  },
} as const;
export const labelSx = {
  fontSize: 11,
  fontWeight: 700,
  color: 'text.secondary',
  letterSpacing: 0.5,
  mb: 0.5,
} as const;
export const fieldBoxSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.25,
  px: 1.5,
  py: 1.25,
  borderRadius: 1,
  background: FIELD_BOX,
  border: '1px solid transparent',
  // Edit mode draws what can be changed as outlined fields on the surface; what stays locked keeps
  // the flat box of view mode, so the two modes read apart at a glance.
  '[data-editing] &:not([data-locked]):not(:has(.Mui-disabled))': {
    background: 'var(--mui-palette-background-paper)',
    borderColor: 'var(--mui-palette-roles-outline)',
  },
  '[data-editing] &:focus-within:not([data-locked])': {
    borderColor: 'var(--mui-palette-primary-main)',
    boxShadow: 'inset 0 0 0 1px var(--mui-palette-primary-main)',
  },
} as const;

export function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Box component="section" sx={{ mt: 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: RED }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

export function FieldLabel({
  label,
  extra,
  children,
}: {
  label: string;
  extra?: ReactNode;
  children: (id: string) => ReactNode;
}): ReactNode {
  const id = useId();
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="label" htmlFor={id} sx={labelSx}>
          {label}
        </Typography>
        {extra}
      </Box>
      {children(id)}
    </Box>
  );
}

/** A tappable row of the account actions: a red icon, a title, a detail line and a chevron. */
export function EntryRow({
  icon,
  title,
  detail,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  detail: string;
  onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ ...fieldBoxSx, width: '100%', justifyContent: 'flex-start', textAlign: 'left', mb: 1 }}
    >
      <Box sx={{ color: RED, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{detail}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

export function NoEditable(): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
      <LockIcon sx={{ fontSize: 12 }} />
      <Typography sx={{ fontSize: 10, fontWeight: 700 }}>NO EDITABLE</Typography>
    </Box>
  );
}

/** A labelled grey field box with a grey icon before the control. */
function IconFieldRow({
  label,
  icon,
  children,
}: {
  label: string;
  icon: ReactNode;
  children: (id: string) => ReactNode;
}): ReactNode {
  return (
    <FieldLabel label={label}>
      {(id) => (
        <Box sx={fieldBoxSx}>
          <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
          {children(id)}
        </Box>
      )}
    </FieldLabel>
  );
}

export function TextRow({
  label,
  icon,
  value,
  enabled,
  type,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  enabled: boolean;
  type?: string;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <IconFieldRow label={label} icon={icon}>
      {(id) => (
        <InputBase
          id={id}
          value={value}
          disabled={!enabled}
          type={type}
          fullWidth
          onChange={(e) => onChange(e.target.value)}
          sx={readableWhenLockedSx}
        />
      )}
    </IconFieldRow>
  );
}

export function ChoiceRow({
  label,
  icon,
  options,
  unknownLabel,
  value,
  enabled,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  options: readonly string[];
  /** Offered as an empty first choice, for a value that is not known. */
  unknownLabel?: string;
  value: string;
  enabled: boolean;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <IconFieldRow label={label} icon={icon}>
      {(id) => (
        <NativeSelect
          id={id}
          value={value}
          disabled={!enabled}
          disableUnderline
          sx={readableWhenLockedSx}
          fullWidth
          onChange={(e) => onChange(e.target.value)}
        >
          {unknownLabel !== undefined && <option value="">{unknownLabel}</option>}
          {options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </NativeSelect>
      )}
    </IconFieldRow>
  );
}
