import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import FemaleIcon from '@mui/icons-material/Female';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import MaleIcon from '@mui/icons-material/Male';
import ShieldIcon from '@mui/icons-material/Shield';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Link,
  Paper,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import dayjs, { type Dayjs } from 'dayjs';
import { memo, type ReactNode, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ApiService } from '../data/api/api_service';
import { PreciseLocationService } from '../data/services/precise_location_service';
import { getPlatform } from '../platform/platform';
import { DATE_PLACEHOLDER, parseDay } from '../utils/date_format';
import { useNavigator } from '../utils/navigation';
import { formatCurpEdit, type TextEditingValue } from '../utils/register_validators';
import { useScreenState } from '../utils/screen_state';
import { BirthDateDialog } from '../widgets/birth_date_dialog';
import { EncryptedOnly } from '../widgets/encrypted_only';
import { M3Controls } from '../widgets/m3_controls';
import { homeMapMarker } from '../widgets/map_markers';
import { MapView, useMapController } from '../widgets/map_view';
import { useMessageBar } from '../widgets/message_bar';
import { useRevealFirstError } from '../widgets/reveal_first_error';
import {
  FIELD_ERROR_RED,
  FieldError,
  FieldLabel,
  LabeledField,
  type LabeledFieldProps,
  PasswordEye,
} from './auth_form_fields';
import {
  ASEGURADORAS_PUBLICAS,
  REGISTER_MAP_ZOOM,
  REGISTER_TEXT_FIELDS,
  type RegisterScreenDeps,
  RegisterScreenState,
  type RegisterTextField,
  SEXOS,
  type Sexo,
  TIPOS_SANGRE,
  TIPOS_SEGURO,
} from './register_screen_state';
import { accountTexts } from './texts';

/**
 * Text colour of a birth date that has been picked; the mm/dd/yyyy hint uses the secondary colour
 * instead, so an empty field does not look filled in.
 */
const DARK = 'var(--mui-palette-text-primary)';

/**
 * `effects` is left out of what a caller may supply because the screen builds it from its own
 * navigator, message bar and map controller.
 */
export interface RegisterScreenProps {
  /** Replaces the screen's client and position sources (tests). */
  deps?: () => Omit<RegisterScreenDeps, 'effects'>;
}

/**
 * A function rather than a constant, so the API client is created and the platform is looked up
 * when the state is built, not when the module loads.
 */
function defaultDeps(): Omit<RegisterScreenDeps, 'effects'> {
  return {
    api: new ApiService(),
    geolocation: getPlatform().geolocation,
    // The state takes this function out of its deps and calls it on its own. The arrow keeps
    // `PreciseLocationService` as the receiver and passes no arguments, so the service's defaults
    // apply.
    currentBestPosition: () => PreciseLocationService.currentBestPosition(),
  };
}

/** The new-account form: identity, insurance, home address and position, account data. */
export function RegisterScreen({ deps = defaultDeps }: RegisterScreenProps): ReactNode {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const map = useMapController(REGISTER_MAP_ZOOM);
  const state = useScreenState(
    () =>
      new RegisterScreenState({
        ...deps(),
        effects: {
          showMessage: (text, kind) => messageBar.show(text, kind),
          openLogin: () => void navigator.pushReplacement('LoginScreen'),
          moveMap: (center, zoom) => requestAnimationFrame(() => map.move(center, zoom)),
        },
      }),
  );
  const [initialCenter] = useState(() => state.markerPosition);
  const onText = useMemo(
    () =>
      Object.fromEntries(REGISTER_TEXT_FIELDS.map((k) => [k, (v: string) => state.setText(k, v)])) as Record<
        RegisterTextField,
        (v: string) => void
      >,
    [state],
  );
  const onNombreUsuarioBlur = useMemo(() => () => state.onNombreUsuarioBlur(), [state]);
  const on = useMemo(
    () => ({
      sexo: (s: Sexo) => state.setSexo(s),
      fecha: (d: Dayjs) => state.setFecha(d.year(), d.month() + 1, d.date()),
      tipoSeguro: (v: string) => state.setTipoSeguro(v),
      aseguradora: (v: string) => state.setAseguradoraPublica(v),
      tipoSangre: (v: string) => state.setTipoSangre(v),
    }),
    [state],
  );
  const e = state.errores;
  // Name and code are asked for only once a type with an insurer is chosen.
  const seguroObligatorio = state.tipoSeguro === 'Privado' || state.tipoSeguro === 'Publico';
  const reveal = useRevealFirstError<HTMLElement>();

  const text = (
    key: RegisterTextField,
    label: string,
    placeholder: string,
    extra: Partial<LabeledFieldProps> = {},
  ): ReactNode => (
    <LabeledField
      id={`registro-${key}`}
      label={label}
      placeholder={placeholder}
      value={state.texts[key]}
      onChange={onText[key]}
      error={key === 'codigoVerificacion' ? undefined : e[key]}
      required={key !== 'numeroInterior'}
      {...extra}
    />
  );

  return (
    <>
      <Stack
        direction="row"
        sx={{
          alignItems: 'center',
          px: 1,
          py: 0.5,
          bgcolor: 'background.paper',
          borderBottom: '1px solid var(--mui-palette-divider)',
        }}
      >
        <IconButtonLabeled label={accountTexts.volver} onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButtonLabeled>
        <Stack
          direction="row"
          spacing={0.75}
          sx={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}
        >
          <ShieldIcon sx={{ color: 'primary.main', fontSize: 20 }} />
          <Typography sx={{ fontWeight: 800 }}>Wardeko</Typography>
        </Stack>
        <IconButtonLabeled label={accountTexts.acercaDe} onClick={() => void navigator.push('AboutScreen')}>
          <HelpOutlineIcon />
        </IconButtonLabeled>
      </Stack>

      <Box
        ref={reveal.ref}
        component="main"
        sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default' }}
      >
        <Stack spacing={2} sx={{ maxWidth: 520, mx: 'auto', px: 2.5, py: 3 }}>
          <div>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
              {accountTexts.creaTuCuenta}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{accountTexts.uneteALaRedDe}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 1 }}>
              {accountTexts.camposObligatorios}
            </Typography>
          </div>

          <Section title={accountTexts.datosPersonales}>
            {text('nombre', accountTexts.nombre, accountTexts.ejJuan)}
            {text('primerApellido', accountTexts.primerApellido, accountTexts.ejGarcia)}
            {text('segundoApellido', accountTexts.segundoApellido, accountTexts.ejPerez)}
            <SexoTiles value={state.sexo} onChange={on.sexo} error={e.sexo} />
            <FechaField value={state.texts.fechaNacimiento} onPick={on.fecha} error={e.fechaNacimiento} />
            <CurpField value={state.texts.curp} onChange={onText.curp} error={e.curp} />
            <LabeledSelect
              id="registro-tipoSeguro"
              label={accountTexts.tipoDeSeguroMedico}
              value={state.tipoSeguro}
              options={TIPOS_SEGURO}
              optionLabels={accountTexts.tiposSeguro}
              onChange={on.tipoSeguro}
              error={e.tipoSeguro}
            />
            {state.tipoSeguro === 'Publico' ? (
              <LabeledSelect
                id="registro-nombreSeguro"
                label={accountTexts.nombreDelSeguro}
                value={state.texts.nombreSeguro}
                options={ASEGURADORAS_PUBLICAS}
                placeholder={accountTexts.eligeUnaOpcion}
                onChange={on.aseguradora}
                error={e.nombreSeguro}
                required
              />
            ) : (
              text(
                'nombreSeguro',
                accountTexts.nombreDelSeguro,
                state.tipoSeguro === 'Ninguno' ? accountTexts.noAplica : accountTexts.ejSeguroPopular,
                { disabled: state.tipoSeguro === 'Ninguno', required: seguroObligatorio },
              )
            )}
            {text('codigoSeguro', accountTexts.codigoDelSeguro, accountTexts.ejAbc123, {
              disabled: state.tipoSeguro === 'Ninguno',
              required: seguroObligatorio,
            })}
            <LabeledSelect
              id="registro-tipoSangre"
              label={accountTexts.tipoDeSangre}
              value={state.tipoSangre}
              options={TIPOS_SANGRE}
              onChange={on.tipoSangre}
              error={e.tipoSangre}
            />
            {text('infoAdicional', accountTexts.informacionAdicional, accountTexts.alergiasNotas)}
            {text('calle', accountTexts.calle, accountTexts.ejAvPrincipal)}
            {text('numeroExterior', accountTexts.numeroExterior, accountTexts.ej123)}
            {text('numeroInterior', accountTexts.numeroInterior, accountTexts.ej4b)}
            {text('colonia', accountTexts.colonia, accountTexts.ejCentro)}
            {text('ciudad', accountTexts.ciudad, accountTexts.ejOaxaca)}
            {text('estado', accountTexts.estado, accountTexts.ejOaxaca)}
            {text('codigoPostal', accountTexts.codigoPostal, accountTexts.ej68000, { inputMode: 'numeric' })}
            {text('referencias', accountTexts.referencias, accountTexts.ejCasaAzulFrenteAl)}
            <div>
              <FormLabel required>{accountTexts.ubicacionDeCasa}</FormLabel>
              <Box
                role="region"
                aria-label={accountTexts.mapaDeLaUbicacionDe}
                sx={{
                  height: 210,
                  borderRadius: 4,
                  overflow: 'hidden',
                  border: '1px solid var(--mui-palette-divider)',
                }}
              >
                <MapView
                  controller={map}
                  initialCenter={initialCenter}
                  initialZoom={REGISTER_MAP_ZOOM}
                  markers={[homeMapMarker(state.markerPosition)]}
                  onTap={(p) => state.onMapTap(p)}
                />
              </Box>
              <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>
                {accountTexts.seUsaTuUbicacionActual}
              </Typography>
              {state.ubicacionStatus && state.homePoint === null && (
                <Typography sx={{ fontSize: 12, color: 'text.secondary', fontStyle: 'italic' }}>
                  {state.ubicacionStatus}
                </Typography>
              )}
              <FieldError text={e.ubicacionCasa} />
            </div>
          </Section>

          <Section title={accountTexts.contactoYSeguridad}>
            {text('nombreUsuario', accountTexts.nombreDeUsuario, accountTexts.ejJuanperez, {
              autoComplete: 'username',
              onBlur: onNombreUsuarioBlur,
            })}
            {text('correoElectronico', accountTexts.correoElectronico, 'usuario@correo.com', {
              inputMode: 'email',
              autoComplete: 'email',
            })}
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-end' }}>
              <Box sx={{ flex: 1 }}>
                {text('codigoVerificacion', accountTexts.codigoDeVerificacion, accountTexts.ej123456, {
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                })}
              </Box>
              <Button
                variant="contained"
                disabled={state.cargando}
                onClick={() => void state._onEnviarCodigoVerificacion()}
                sx={{
                  bgcolor: 'roles.inverse',
                  color: 'roles.onInverse',
                  height: 40,
                  whiteSpace: 'nowrap',
                  '&:hover': { bgcolor: 'roles.inverse', opacity: 0.9 },
                }}
              >
                {accountTexts.enviarCodigoBoton}
              </Button>
            </Stack>
            {text('telefono', accountTexts.telefono, '+52 000 000 0000', {
              type: 'tel',
              inputMode: 'tel',
              autoComplete: 'tel',
            })}
            {text('contrasena', accountTexts.contrasena, '........', {
              type: state.passwordHidden ? 'password' : 'text',
              autoComplete: 'new-password',
              endAdornment: (
                <PasswordEye hidden={state.passwordHidden} onToggle={() => state.togglePasswordHidden()} />
              ),
            })}
            {text('confirmarContrasena', accountTexts.confirmarContrasenaEtiqueta, '........', {
              type: state.confirmHidden ? 'password' : 'text',
              autoComplete: 'new-password',
              endAdornment: (
                <PasswordEye
                  hidden={state.confirmHidden}
                  subject="confirmación"
                  onToggle={() => state.toggleConfirmHidden()}
                />
              ),
            })}
          </Section>

          <Button
            variant="contained"
            fullWidth
            disabled={state.cargando}
            aria-label={accountTexts.registrarse}
            onClick={() => void state._onRegistrarse().then(reveal.afterSubmit)}
            sx={{
              bgcolor: 'alert.main',
              color: 'alert.contrastText',
              py: 1.4,
              fontWeight: 700,
              '&:hover': { bgcolor: 'alert.dark' },
              '&.Mui-disabled': { bgcolor: 'alert.main', opacity: 0.7, color: 'alert.contrastText' },
            }}
          >
            {state.cargando ? (
              <CircularProgress size={22} thickness={5} sx={{ color: 'alert.contrastText' }} />
            ) : (
              accountTexts.registrarse
            )}
          </Button>

          <Typography sx={{ textAlign: 'center', fontSize: 14 }}>
            {accountTexts.yaTienesCuenta}{' '}
            <Link
              component="button"
              type="button"
              onClick={() => void navigator.pushReplacement('LoginScreen')}
              sx={{ fontWeight: 700, color: 'primary.main', verticalAlign: 'baseline' }}
            >
              {accountTexts.iniciaSesion}
            </Link>
          </Typography>

          <Stack spacing={0.5} sx={{ alignItems: 'center', color: 'text.secondary', pb: 2 }}>
            <EncryptedOnly>
              <ShieldIcon sx={{ fontSize: 20 }} />
              <Typography sx={{ fontSize: 11, fontWeight: 700 }}>
                {accountTexts.protegidoPorWardekoSecurity}
              </Typography>
              <Typography sx={{ fontSize: 11, fontWeight: 700 }}>ENCRYPTION PROTOCOL</Typography>
            </EncryptedOnly>
            <Stack direction="row" spacing={1} sx={{ fontSize: 11 }}>
              <FooterLink
                label={accountTexts.terminos}
                onClick={() => void navigator.push('StaticTermsScreen')}
              />
              <span>·</span>
              <FooterLink
                label={accountTexts.privacidad}
                onClick={() => void navigator.push('StaticPrivacyScreen')}
              />
              <span>·</span>
              <FooterLink label={accountTexts.soporte} onClick={() => {}} />
            </Stack>
          </Stack>
        </Stack>
      </Box>
    </>
  );
}

interface LabeledSelectProps {
  id: string;
  label: string;
  value: string;
  options: readonly string[];
  /** The text shown for a value that is not itself what a person reads. */
  optionLabels?: Readonly<Record<string, string>>;
  onChange: (value: string) => void;
  /** A first entry that cannot be chosen, shown while `value` is empty. */
  placeholder?: string;
  error?: string;
  required?: boolean;
}

/** A label above a dropdown; the phone's own picker opens it. */
const LabeledSelect = memo(function LabeledSelect(props: LabeledSelectProps): ReactNode {
  const { label, value, options, optionLabels, onChange, placeholder } = props;
  const id = `${useId()}${props.id}`;
  return (
    <div>
      <FieldLabel htmlFor={id} required={props.required ?? true}>
        {label}
      </FieldLabel>
      <TextField
        select
        fullWidth
        size="small"
        value={value}
        error={props.error !== undefined}
        helperText={props.error}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          select: { native: true },
          htmlInput: { id, 'aria-required': props.required ?? true },
          formHelperText: { sx: { color: `${FIELD_ERROR_RED} !important`, fontSize: 12, mx: 0 } },
        }}
      >
        {placeholder !== undefined && (
          <option value="" disabled>
            {placeholder}
          </option>
        )}
        {options.map((o) => (
          <option key={o} value={o}>
            {optionLabels?.[o] ?? o}
          </option>
        ))}
      </TextField>
    </div>
  );
});

/**
 * A round button whose only content is an icon, so `label` is the name a screen reader announces.
 */
function IconButtonLabeled({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ p: 1, borderRadius: '50%' }}>
      {children}
    </ButtonBase>
  );
}

/**
 * A link in looks but a button in the page, since it runs a callback and has no address to point
 * to. `type="button"` keeps it from submitting a form should it ever sit inside one.
 */
function FooterLink({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      underline="none"
      sx={{ fontSize: 11, color: 'inherit' }}
    >
      {label}
    </Link>
  );
}

/**
 * A titled card. The title is used twice, as the visible heading and as the section's accessible
 * name, so the two cannot drift apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Paper component="section" aria-label={title} elevation={1} sx={{ p: 2.5, borderRadius: 4 }}>
      <Typography
        component="h2"
        sx={{ fontSize: 13, fontWeight: 800, letterSpacing: 1, color: 'primary.main', mb: 2 }}
      >
        {title}
      </Typography>
      <Stack spacing={2}>{children}</Stack>
    </Paper>
  );
}

function FormLabel({
  children,
  id,
  required,
}: {
  children: ReactNode;
  id?: string;
  required?: boolean;
}): ReactNode {
  return (
    <FieldLabel id={id} required={required}>
      {children}
    </FieldLabel>
  );
}

const SexoTiles = memo(function SexoTiles({
  value,
  onChange,
  error,
}: {
  value: Sexo;
  onChange: (s: Sexo) => void;
  error?: string;
}) {
  const labelId = useId();
  return (
    <div>
      <FormLabel id={labelId} required>
        {accountTexts.sexo}
      </FormLabel>
      <M3Controls>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={value}
          aria-labelledby={labelId}
          onChange={(_, s: Sexo | null) => {
            if (s) onChange(s);
          }}
        >
          {SEXOS.map((s) => (
            <ToggleButton key={s} value={s} sx={{ gap: 0.5, py: 1 }}>
              {s === value ? (
                <CheckIcon fontSize="small" />
              ) : s === 'Hombre' ? (
                <MaleIcon fontSize="small" />
              ) : (
                <FemaleIcon fontSize="small" />
              )}
              {s}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </M3Controls>
      <FieldError text={error} />
    </div>
  );
});

/** The field's dd/mm/aaaa text back to a day, so a reopened calendar shows it. */
function parseFechaPicker(text: string): Dayjs | null {
  const day = parseDay(text);
  return day ? dayjs(new Date(day.year, day.month - 1, day.day)) : null;
}
const INITIAL_MONTH = dayjs('2000-01-01');

/** `_onSeleccionarFecha`: a calendar from 1900 to today; cancelling changes nothing. */
const FechaField = memo(function FechaField({
  value,
  onPick,
  error,
}: {
  value: string;
  onPick: (d: Dayjs) => void;
  error?: string;
}) {
  const uid = useId();
  const [open, setOpen] = useState(false);
  const chosen = parseFechaPicker(value);
  return (
    <div>
      <FormLabel id={`${uid}label`} required>
        {accountTexts.fechaDeNacimiento}
      </FormLabel>
      <ButtonBase
        aria-labelledby={`${uid}label ${uid}valor`}
        onClick={() => setOpen(true)}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          px: 1.75,
          height: 40,
          borderRadius: 1,
          border: '1px solid',
          borderColor: error ? 'var(--mui-palette-primary-main)' : 'var(--mui-palette-roles-outline)',
          bgcolor: 'background.paper',
        }}
      >
        <span id={`${uid}valor`} style={{ color: value ? DARK : 'var(--mui-palette-text-secondary)' }}>
          {value || DATE_PLACEHOLDER}
        </span>
        <CalendarMonthIcon fontSize="small" />
      </ButtonBase>
      <FieldError text={error} />
      <BirthDateDialog
        open={open}
        initial={chosen}
        referenceDate={INITIAL_MONTH}
        onClose={() => setOpen(false)}
        onPick={onPick}
      />
    </div>
  );
});

/** The CURP field: letters and digits only, in capitals, with the caret kept where it was. */
const CurpField = memo(function CurpField({
  value,
  onChange,
  error,
}: {
  value: string;
  onChange: (v: string) => void;
  error?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const caret = useRef<TextEditingValue | null>(null);
  useLayoutEffect(() => {
    const pending = caret.current;
    caret.current = null;
    if (pending && input.current && document.activeElement === input.current) {
      input.current.setSelectionRange(pending.selectionStart, pending.selectionEnd);
    }
  });
  return (
    <LabeledField
      id="registro-curp"
      label="CURP"
      placeholder={accountTexts.ejGarc000000hdfxxx00}
      value={value}
      inputRef={input}
      autoComplete="off"
      error={error}
      required
      onChange={(text, el) => {
        const next = formatCurpEdit(
          { text: value, selectionStart: value.length, selectionEnd: value.length },
          {
            text,
            selectionStart: el.selectionStart ?? text.length,
            selectionEnd: el.selectionEnd ?? text.length,
          },
        );
        caret.current = next;
        onChange(next.text);
      }}
    />
  );
});
