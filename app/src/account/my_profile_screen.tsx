import BadgeIcon from '@mui/icons-material/Badge';
import BloodtypeIcon from '@mui/icons-material/Bloodtype';
import CakeIcon from '@mui/icons-material/Cake';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import HomeIcon from '@mui/icons-material/Home';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SaveIcon from '@mui/icons-material/Save';
import SecurityIcon from '@mui/icons-material/Security';
import StarIcon from '@mui/icons-material/Star';
import WcIcon from '@mui/icons-material/Wc';
import { Box, Button, ButtonBase, IconButton, InputBase, Typography } from '@mui/material';
import dayjs, { type Dayjs } from 'dayjs';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { getPlatform } from '../platform/platform';
import { formatIsoDay } from '../utils/date_format';
import { platformCompressionDeps } from '../utils/photo_compression';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useScreenState } from '../utils/screen_state';
import { BirthDateDialog } from '../widgets/birth_date_dialog';
import { MainNavigationBar } from '../widgets/main_navigation_bar';
import { homeMapMarker } from '../widgets/map_markers';
import { type MapController, MapView, useMapController } from '../widgets/map_view';
import { useMessageBar } from '../widgets/message_bar';
import { BackTopBar } from '../widgets/wardeko_top_bar';
import { errorMessage, ProfilePhotoDisc, useLeaveEndedLogin } from './account_shared';
import {
  CurrentPasswordDialog,
  DeleteAccountExplanation,
  EmailDialog,
  PasswordDialog,
} from './my_profile_dialogs';
import {
  ChoiceRow,
  EntryRow,
  FieldLabel,
  fieldBoxSx,
  labelSx,
  NoEditable,
  RED,
  Section,
  TextRow,
} from './my_profile_rows';
import {
  BLOOD_TYPES,
  HOME_MAP_ZOOM,
  type MyProfileApi,
  MyProfileState,
  type ProfileTextKey,
  SEXES,
} from './my_profile_screen_state';
import { accountTexts } from './texts';

const PERFIL_TAB = 4;
const GREEN = 'var(--mui-palette-success-main)';
const BIRTH_INITIAL_DATE = dayjs('1998-05-15');

/** The stored yyyy-mm-dd birth date as the calendar's selected day, when there is a valid one. */
function chosenBirthDate(text: string): Dayjs | null {
  // dayjs reads a date-only text as local midnight, so '1998-05-15' stays the 15th whatever the
  // time zone, while the built-in Date would read it as UTC. Empty or unparsable text ends as
  // null.
  const day = dayjs(text);
  return text && day.isValid() ? day : null;
}

/** The user's own data, in view and edit modes, with the photo, password and e-mail actions. */
export function MyProfileScreen({ api: givenApi }: { api?: MyProfileApi } = {}): ReactNode {
  const messages = useMessageBar();
  const controller = useMapController();
  const controllerRef = useRef<MapController>(controller);
  controllerRef.current = controller;
  const api = useMemo<MyProfileApi>(() => givenApi ?? ServerData.shared.forScreen(), [givenApi]);
  const leaveEndedLogin = useLeaveEndedLogin(useCallback(() => api, [api]));
  const leaveRef = useRef(leaveEndedLogin);
  leaveRef.current = leaveEndedLogin;

  const state = useScreenState(() => {
    const created = new MyProfileState({
      api,
      show: (text, kind) => messages.show(text, kind),
      imagePicker: getPlatform().imagePicker,
      compression: platformCompressionDeps(),
      fileSaver: getPlatform().host.fileSaver,
      leaveEndedLogin: () => leaveRef.current(),
      moveHomeMap: (point) => {
        requestAnimationFrame(() => {
          if (created.isShown) controllerRef.current.move(point, HOME_MAP_ZOOM);
        });
      },
    });
    return created;
  });

  useScreenAutoRefresh({
    ...SCREEN_REFRESH.myProfile,
    canAutoRefresh: state.canAutoRefresh,
    onAutoRefresh: state.onAutoRefresh,
  });

  useEffect(() => {
    void state.loadPerfil().catch(() => {
      // An unreachable backend leaves the fields as they are; the next refresh tries again.
    });
    void state.loadFotoHeaders().catch(() => {
      // Without headers the avatar keeps its placeholder disc.
    });
  }, [state]);

  const [dateOpen, setDateOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [emailOpen, setEmailOpen] = useState(false);
  const [exportOpen, setExportOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const openAfresh = (open: (value: boolean) => void) => () => {
    state.olvidarAvisos();
    open(true);
  };

  const edit = state.editMode;
  const field = (key: ProfileTextKey, label: string, icon: ReactNode, type?: string) => (
    <TextRow
      label={label}
      icon={icon}
      value={state.texts[key]}
      enabled={edit && key !== 'membresia'}
      type={type}
      onChange={(v) => state.setText(key, v)}
    />
  );

  const homeMarker = useMemo(() => [homeMapMarker(state.mapCenter)], [state.mapCenter]);

  return (
    <>
      <BackTopBar
        title={accountTexts.miPerfil}
        trailing={
          <Button
            onClick={() => state.toggleEditMode()}
            startIcon={edit ? <LockIcon /> : <EditIcon />}
            variant={edit ? 'contained' : 'text'}
            sx={edit ? undefined : { color: RED }}
          >
            {edit ? accountTexts.bloquear : accountTexts.editar}
          </Button>
        }
      />

      <Box
        component="main"
        data-editing={edit || undefined}
        sx={{
          flex: 1,
          overflowY: 'auto',
          bgcolor: edit ? 'roles.surfaceLow' : 'background.paper',
          px: 2,
          pb: 3,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
          <Box sx={{ position: 'relative', width: 90, height: 90 }}>
            <ProfilePhotoDisc url={state.fotoUrl} headers={state.fotoHeaders} size={90} ringColor={GREEN} />
            <IconButton
              aria-label={accountTexts.cambiarFoto}
              onClick={() =>
                void state.seleccionarYSubirFoto().catch((e) => messages.show(errorMessage(e), 'error'))
              }
              sx={{
                position: 'absolute',
                right: -4,
                bottom: -4,
                width: 30,
                height: 30,
                bgcolor: 'alert.main',
                color: 'alert.contrastText',
                '&:hover': { bgcolor: 'alert.dark' },
              }}
            >
              <EditIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
          <Typography sx={{ mt: 1.5, fontSize: 20, fontWeight: 700 }}>{state.displayName}</Typography>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: RED, letterSpacing: 1 }}>
            {state.membershipHeadline}
          </Typography>
        </Box>

        <Section title={accountTexts.informacionPersonal} icon={<PersonIcon />}>
          {field('nombreUsuario', accountTexts.nombreDeUsuario, <BadgeIcon />)}
          {field('nombre', accountTexts.nombre, <PersonIcon />)}
          {field('primerApellido', accountTexts.primerApellido, <PersonIcon />)}
          {field('segundoApellido', accountTexts.segundoApellido, <PersonIcon />)}
          <FieldLabel label={accountTexts.fechaDeNacimiento}>
            {(id) => (
              <ButtonBase
                id={id}
                disabled={!edit}
                onClick={() => setDateOpen(true)}
                sx={{ ...fieldBoxSx, justifyContent: 'flex-start', width: '100%' }}
              >
                <CakeIcon sx={{ color: 'text.secondary' }} />
                <Typography sx={{ fontSize: 15, color: 'text.primary' }}>
                  {formatIsoDay(state.texts.fechaNacimiento)}
                </Typography>
              </ButtonBase>
            )}
          </FieldLabel>
          <ChoiceRow
            label={accountTexts.tipoDeSangre}
            icon={<BloodtypeIcon />}
            options={BLOOD_TYPES}
            unknownLabel={accountTexts.sinDato}
            value={state.tipoSangre}
            enabled={edit}
            onChange={(v) => state.setTipoSangre(v)}
          />
          <ChoiceRow
            label={accountTexts.sexo}
            icon={<WcIcon />}
            options={SEXES}
            value={state.sexo}
            enabled={edit}
            onChange={(v) => state.setSexo(v)}
          />
        </Section>

        <Section title={accountTexts.contacto} icon={<ContactPhoneIcon />}>
          {field('telefono', accountTexts.telefono, <PhoneIcon />, 'tel')}
          <FieldLabel label={accountTexts.correoElectronico} extra={<NoEditable />}>
            {(id) => (
              <Box sx={fieldBoxSx} data-locked>
                <EmailIcon sx={{ color: 'text.secondary' }} />
                <InputBase id={id} value={state.texts.correoElectronico} readOnly fullWidth />
              </Box>
            )}
          </FieldLabel>
          <Button
            fullWidth
            variant="outlined"
            disabled={!edit}
            onClick={() => setEmailOpen(true)}
            sx={{ color: RED, borderColor: RED, mb: 2 }}
          >
            {accountTexts.cambiarCorreo}
          </Button>
          {field('membresia', accountTexts.membresia, <StarIcon />)}
        </Section>

        <Section title={accountTexts.identificacionYSeguro} icon={<HealthAndSafetyIcon />}>
          {field('curp', 'CURP', <BadgeIcon />)}
          {field('tipoSeguro', accountTexts.tipoDeSeguro, <HealthAndSafetyIcon />)}
          {field('nombreSeguro', accountTexts.nombreDelSeguro, <HealthAndSafetyIcon />)}
          {field('codigoSeguro', accountTexts.codigoDeSeguro, <HealthAndSafetyIcon />)}
          {field('infoAdicional', accountTexts.informacionAdicional, <HealthAndSafetyIcon />)}
        </Section>

        <Section title={accountTexts.direccion} icon={<HomeIcon />}>
          {field('calle', accountTexts.calle, <PlaceIcon />)}
          {field('numeroExterior', accountTexts.numeroExterior, <PlaceIcon />)}
          {field('numeroInterior', accountTexts.numeroInterior, <PlaceIcon />)}
          {field('colonia', accountTexts.colonia, <PlaceIcon />)}
          {field('ciudad', accountTexts.ciudad, <PlaceIcon />)}
          {field('estado', accountTexts.estado, <PlaceIcon />)}
          {field('codigoPostal', accountTexts.codigoPostal, <PlaceIcon />)}
          {field('referencias', accountTexts.referencias, <PlaceIcon />)}
          <Typography sx={labelSx}>{accountTexts.ubicacionDeCasa}</Typography>
          <Box
            sx={{ position: 'relative', height: 210, borderRadius: 2, overflow: 'hidden' }}
            data-testid="mapa-casa"
          >
            <MapView
              controller={controller}
              initialCenter={state.mapCenter}
              initialZoom={HOME_MAP_ZOOM}
              markers={homeMarker}
              onTap={edit ? (p) => state.setHomePosition(p) : undefined}
              interactive={edit}
              style={{ height: '100%', width: '100%' }}
            />
          </Box>
          {edit && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.75 }}>
              {accountTexts.tocaElMapaParaMover}
            </Typography>
          )}
        </Section>

        <Section title={accountTexts.seguridad} icon={<SecurityIcon />}>
          <EntryRow
            icon={<LockIcon />}
            title={accountTexts.cambiarContrasena}
            detail={accountTexts.actualizaTusCredencialesPeriodicamente}
            onClick={() => setPasswordOpen(true)}
          />
        </Section>

        <Section title={accountTexts.tusDatos} icon={<PrivacyTipIcon />}>
          <EntryRow
            icon={<DownloadIcon />}
            title={accountTexts.descargarMisDatos}
            detail={accountTexts.unArchivoConTodoLoQueGuardamos}
            onClick={openAfresh(setExportOpen)}
          />
          <EntryRow
            icon={<DeleteForeverIcon />}
            title={accountTexts.eliminarMiCuenta}
            detail={accountTexts.borraTuCuentaYTusDatos}
            onClick={openAfresh(setDeleteOpen)}
          />
        </Section>

        <Button
          fullWidth
          variant="contained"
          startIcon={<SaveIcon />}
          onClick={() =>
            void state.guardarInformacionGeneral().catch((e) => messages.show(errorMessage(e), 'error'))
          }
          sx={{
            mt: 3,
            height: 54,
            background: GREEN,
            color: 'success.contrastText',
            '&:hover': { bgcolor: 'success.main', opacity: 0.9 },
          }}
        >
          {accountTexts.guardarCambios}
        </Button>
      </Box>
      <MainNavigationBar selectedIndex={PERFIL_TAB} />

      <BirthDateDialog
        open={dateOpen}
        initial={chosenBirthDate(state.texts.fechaNacimiento)}
        referenceDate={BIRTH_INITIAL_DATE}
        onClose={() => setDateOpen(false)}
        onPick={(day) => state.setFechaNacimiento(day.toDate())}
      />
      {passwordOpen && (
        <PasswordDialog
          busy={state.contrasenaEnCurso}
          onCancel={() => setPasswordOpen(false)}
          onSave={async (actual, nueva, confirmar) => {
            if (await state.cambiarContrasena(actual, nueva, confirmar)) setPasswordOpen(false);
          }}
        />
      )}
      {exportOpen && (
        <CurrentPasswordDialog
          titleId="dlg-mis-datos"
          icon={<DownloadIcon sx={{ color: RED }} />}
          title={accountTexts.descargarMisDatos}
          actionLabel={accountTexts.descargar}
          busy={state.datosEnCurso}
          aviso={state.datosAviso}
          onCancel={() => setExportOpen(false)}
          onConfirm={async (actual) => {
            if (await state.descargarMisDatos(actual)) setExportOpen(false);
          }}
        >
          <Typography sx={{ fontSize: 14 }}>{accountTexts.recibirasUnArchivoZip}</Typography>
        </CurrentPasswordDialog>
      )}
      {deleteOpen && (
        <CurrentPasswordDialog
          titleId="dlg-eliminar-cuenta"
          icon={<DeleteForeverIcon sx={{ color: 'alert.main' }} />}
          title={accountTexts.eliminarMiCuenta}
          actionLabel={accountTexts.eliminarDefinitivamente}
          destructive
          busy={state.cuentaEnCurso}
          aviso={state.cuentaAviso}
          onCancel={() => setDeleteOpen(false)}
          onConfirm={(actual) => state.eliminarCuenta(actual)}
        >
          <DeleteAccountExplanation />
        </CurrentPasswordDialog>
      )}
      {emailOpen && (
        <EmailDialog
          busy={state.correoEnCurso}
          pideContrasena={state.correoPideContrasena}
          aviso={state.correoAviso}
          onCancel={() => setEmailOpen(false)}
          onSendCode={(correo, actual) => state.enviarCodigoCambioCorreo(correo, actual)}
          onSave={async (correo, codigo, actual) => {
            if (await state.cambiarCorreo(correo, codigo, actual)) setEmailOpen(false);
          }}
        />
      )}
    </>
  );
}
