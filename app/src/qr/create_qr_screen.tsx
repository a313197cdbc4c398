import AddAPhotoOutlinedIcon from '@mui/icons-material/AddAPhotoOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PetsIcon from '@mui/icons-material/Pets';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Drawer,
  IconButton,
  Link,
  Popover,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import type { QrProteccionDto } from '../data/models/qr_proteccion_dto';
import { SCREEN_REFRESH } from '../data/queries/refetch_policy';
import { ServerData } from '../data/queries/server_data';
import { getPlatform } from '../platform/platform';
import { useNavigator } from '../utils/navigation';
import { platformCompressionDeps } from '../utils/photo_compression';
import { useScreenAutoRefresh } from '../utils/screen_auto_refresh_mixin';
import { useScreenState } from '../utils/screen_state';
import { useConfirm } from '../widgets/confirm_dialog';
import { useMessageBar } from '../widgets/message_bar';
import { SegmentedRadios } from '../widgets/segmented_radios';
import { CreateQrState, describirHallazgos, type QrFieldKey, type QrTipo } from './create_qr_screen_state';
import { QrCodeView } from './qr_code_view';
import { QrPhoto } from './qr_photo';
import { qrTexts } from './texts';

/**
 * These are CSS variable references rather than theme paths, so they resolve in the browser and
 * also work where a plain CSS colour is expected.
 */
const RED = 'var(--mui-palette-primary-main)';
const GREEN = 'var(--mui-palette-success-main)';
const FIELD_BOX = 'var(--mui-palette-roles-surfaceHigh)';

/**
 * Array order is the order of the segments in the type selector. The same icons are looked up
 * again for the name field, so a change here shows in both places.
 */
const TIPO_TILES: readonly { tipo: QrTipo; icon: ReactNode }[] = [
  { tipo: 'Persona', icon: <PersonOutlineIcon /> },
  { tipo: 'Mascota', icon: <PetsIcon /> },
  { tipo: 'Objeto', icon: <Inventory2OutlinedIcon /> },
];

/** The six entries of a card's three-dot menu, by value. */
const MENU: readonly {
  /**
   * Serves as the React key and as the data-value attribute of the item, so it has to stay unique
   * within the menu.
   */
  value: string;
  label: string;
  icon: ReactNode;
  /**
   * Typed as unknown because some actions are asynchronous and others may not be. The caller
   * discards the result, so an action has to report its own outcome to the user.
   */
  run: (state: CreateQrState, qr: QrProteccionDto) => unknown;
  /**
   * Turns only the icon red; the label keeps the normal text colour.
   */
  danger?: boolean;
}[] = [
  {
    value: 'mostrar',
    label: qrTexts.mostrarQr,
    icon: <QrCode2Icon fontSize="small" />,
    // Opens the same bottom sheet as a tap on the body of the card.
    run: (s, qr) => s._mostrarOpcionesQr(qr),
  },
  {
    value: 'ver',
    label: qrTexts.verTarjeta,
    icon: <VisibilityOutlinedIcon fontSize="small" />,
    run: (s, qr) => s._abrirQrGuardado(qr),
  },
  {
    value: 'copiar',
    label: qrTexts.copiarEnlace,
    icon: <ContentCopyIcon fontSize="small" />,
    run: (s, qr) => s._copiarEnlaceQr(qr),
  },
  {
    value: 'descargar',
    label: qrTexts.descargarQr,
    icon: <DownloadIcon fontSize="small" />,
    run: (s, qr) => s._descargarQr(qr),
  },
  {
    value: 'editar',
    label: qrTexts.editar,
    icon: <EditOutlinedIcon fontSize="small" />,
    run: (s, qr) => s._cargarQrParaEditar(qr),
  },
  {
    value: 'eliminar',
    label: qrTexts.eliminar,
    icon: <DeleteOutlineIcon fontSize="small" />,
    // Goes through the confirmation dialog first; the record is deleted only if the user accepts.
    run: (s, qr) => s._confirmarEliminarQr(qr),
    danger: true,
  },
];

/**
 * Purely visual text: it is not tied to an input as a label element would be, which is why Field
 * also sets an aria-label.
 */
function Caption({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: 'text.secondary', mb: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * Rendered as an h2, so the parts of the form can be reached as headings by assistive technology.
 */
function SectionTitle({ children }: { children: ReactNode }): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 13, fontWeight: 900, letterSpacing: 1, color: RED, mt: 1 }}>
      {children}
    </Typography>
  );
}

interface FieldProps {
  state: CreateQrState;
  field: QrFieldKey;
  label: string;
  hint: string;
  rows?: number;
  inputMode?: 'text' | 'numeric' | 'tel';
  icon?: ReactNode;
  /** Marked with a red asterisk and announced as required. */
  required?: boolean;
}

function Field({
  state,
  field,
  label,
  hint,
  rows,
  inputMode = 'text',
  icon,
  required,
}: FieldProps): ReactNode {
  return (
    <Box>
      <Caption>
        {label}
        {required && (
          <Box component="span" aria-hidden sx={{ color: RED, ml: 0.5 }}>
            *
          </Box>
        )}
      </Caption>
      <TextField
        fullWidth
        value={state.fields[field]}
        placeholder={hint}
        multiline={rows !== undefined}
        minRows={rows}
        maxRows={rows}
        onChange={(e) => state.setField(field, e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': label, inputMode, 'aria-required': required || undefined },
          input: icon
            ? { startAdornment: <Box sx={{ color: 'text.secondary', display: 'flex', mr: 1 }}>{icon}</Box> }
            : {},
        }}
        sx={{ '& .MuiOutlinedInput-root': { bgcolor: FIELD_BOX, borderRadius: 2 } }}
      />
    </Box>
  );
}

/** The picked photo, read back from the temporary directory. */
function LocalPhoto({ path }: { path: string }): ReactNode {
  // Null until the file has been read, and the placeholder icon is drawn for as long as that
  // lasts.
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the path changes, because each picked photo needs its own read and its own
  // object URL.
  useEffect(() => {
    // The read cannot be aborted, so this flag tells a late result that its effect has already
    // been cleaned up.
    let cancelled = false;
    // Kept in the effect as well as in React state so that the cleanup revokes the URL made by
    // this very run, not one made by a later run.
    let objectUrl: string | null = null;
    getPlatform()
      .files.readFile(path)
      .then(
        (bytes) => {
          // Has to come before createObjectURL: a URL made after the cleanup has run would have
          // nobody left to revoke it.
          if (cancelled) return;
          // The bytes are copied into a fresh array before they go into the Blob. The Blob carries
          // no MIME type, so the image element has to recognise the format from the content.
          objectUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
          setUrl(objectUrl);
        },
        () => {
          // The file went away: the add-photo icon stays.
        },
      );
    // Runs on unmount and before the effect restarts for another path. An object URL keeps its
    // Blob in memory until it is revoked, so skipping this would hold on to a photo's bytes for
    // each pick. If the read has not finished, objectUrl is still null and setting the flag is
    // enough.
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  return url ? (
    <img
      src={url}
      alt={qrTexts.fotoDelQr}
      width={48}
      height={48}
      style={{ objectFit: 'cover', borderRadius: '50%' }}
    />
  ) : (
    <AddAPhotoOutlinedIcon />
  );
}

/**
 * Contains two separate click targets: the photo and name open the sheet, while the three-dot
 * button opens the menu. They are siblings, not nested, so a click on the dots does not also open
 * the sheet. An absent or empty photo URL reaches QrPhoto as null, together with the type.
 */
function MyQrCard({ state, qr }: { state: CreateQrState; qr: QrProteccionDto }): ReactNode {
  // Holds the menu's position and its open flag in one value: the clicked button while open, null
  // while closed. Each card has its own, so opening one menu leaves the other cards alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box
      component="li"
      aria-label={qr.nombre}
      sx={{
        width: 170,
        flexShrink: 0,
        p: 1.5,
        borderRadius: 3,
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          aria-label={qrTexts.mostrarQrDe(qr.nombre)}
          onClick={() => state._mostrarOpcionesQr(qr)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'left',
          }}
        >
          <QrPhoto url={qr.fotoUrl && qr.fotoUrl !== '' ? qr.fotoUrl : null} tipo={qr.tipo} size={40} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 800 }}>
              {qr.nombre}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{qr.tipo}</Typography>
          </Box>
        </ButtonBase>
        <IconButton
          aria-label={qrTexts.opcionesDe(qr.nombre)}
          size="small"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Box>
      {qr.ultimoHallazgo && (
        <Typography
          sx={{
            fontSize: 11,
            fontWeight: 800,
            color: GREEN,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          <MyLocationIcon sx={{ fontSize: 14 }} />
          {qrTexts.ubicacionRecibida}
        </Typography>
      )}
      {/* A popover of plain items: the toolkit's menu would pull shared code into the login route. */}
      <Popover
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <Box
          role="menu"
          aria-label={qrTexts.opcionesDe(qr.nombre)}
          sx={{ py: 1, display: 'flex', flexDirection: 'column' }}
        >
          {MENU.map((item) => (
            <ButtonBase
              key={item.value}
              role="menuitem"
              data-value={item.value}
              onClick={() => {
                // The menu is closed before the action starts, so it does not stay open underneath
                // the sheet or the confirmation dialog that some actions bring up.
                setAnchor(null);
                // The void marks the possible promise as deliberately not awaited; the click
                // handler finishes at once and the state object carries the action through.
                void item.run(state, qr);
              }}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                px: 2,
                py: 1.25,
                fontSize: 15,
                '&:hover': { bgcolor: 'roles.surfaceHigh' },
              }}
            >
              <Box sx={{ display: 'flex', color: item.danger ? RED : 'var(--mui-palette-text-secondary)' }}>
                {item.icon}
              </Box>
              {item.label}
            </ButtonBase>
          ))}
        </Box>
      </Popover>
    </Box>
  );
}

/**
 * Takes an equal share of its row through flex: 1, so the three buttons of the first row are
 * narrower than the two of the second. Here danger recolours the whole button, unlike the menu,
 * where it affects the icon alone.
 */
function SheetAction({
  label,
  icon,
  onClick,
  danger,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
}): ReactNode {
  return (
    <Button
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: 1,
        borderRadius: 3,
        textTransform: 'none',
        fontWeight: 800,
        py: 1,
        ...(danger
          ? { color: RED, bgcolor: 'secondary.light' }
          : { color: 'text.primary', bgcolor: 'roles.surfaceHigh' }),
      }}
    >
      {label}
    </Button>
  );
}

function QrSheet({ state }: { state: CreateQrState }): ReactNode {
  const qr = state.qrEnHoja;
  const hallazgos = qr ? describirHallazgos(qr) : [];
  return (
    <Drawer
      anchor="bottom"
      open={qr !== null}
      onClose={() => state.cerrarHoja()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      {qr && (
        <Box
          role="dialog"
          aria-label={`QR de ${qr.nombre}`}
          sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mb: 1 }} aria-hidden />
          <QrCodeView text={qr.urlPublica} size={210} logoSize={42} />
          <Typography sx={{ fontSize: 22, fontWeight: 900, textAlign: 'center' }}>{qr.nombre}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{qr.tipo}</Typography>
          {hallazgos.length > 0 && (
            <Box
              sx={{
                alignSelf: 'stretch',
                p: 1.5,
                borderRadius: 3,
                bgcolor: 'success.light',
                color: 'success.dark',
                // A card may hold dozens of positions; the sheet's buttons stay in reach below them.
                maxHeight: 220,
                overflowY: 'auto',
              }}
            >
              <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8 }}>
                {hallazgos.length === 1
                  ? qrTexts.ubicacionEnviadaPorQuienLo
                  : qrTexts.ubicacionesEnviadasPorQuienesLo}
              </Typography>
              <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
                {hallazgos.map((hallazgo, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: plain lines with no state; two finders may send the same text
                  <Box component="li" key={index} sx={{ py: 0.5 }}>
                    <Typography>{hallazgo.texto}</Typography>
                    <Link
                      href={hallazgo.mapa}
                      target="_blank"
                      rel="noopener"
                      aria-label={qrTexts.verEnElMapaLaUbicacion(hallazgo.texto)}
                      sx={{ color: 'inherit', fontWeight: 800 }}
                    >
                      {qrTexts.verEnElMapa}
                    </Link>
                  </Box>
                ))}
              </Box>
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, alignSelf: 'stretch' }}>
            <SheetAction
              label={qrTexts.verTarjeta}
              icon={<VisibilityOutlinedIcon />}
              onClick={() => state.desdeHoja((q) => state._abrirQrGuardado(q))}
            />
            <SheetAction
              label={qrTexts.copiar}
              icon={<ContentCopyIcon />}
              onClick={() => state.desdeHoja((q) => state._copiarEnlaceQr(q))}
            />
            <SheetAction
              label={qrTexts.descargar}
              icon={<DownloadIcon />}
              onClick={() => state.desdeHoja((q) => state._descargarQr(q))}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignSelf: 'stretch' }}>
            <SheetAction
              label={qrTexts.editar}
              icon={<EditOutlinedIcon />}
              onClick={() => state.desdeHoja((q) => state._cargarQrParaEditar(q))}
            />
            <SheetAction
              label={qrTexts.eliminar}
              danger
              icon={<DeleteOutlineIcon />}
              onClick={() => state.desdeHoja((q) => state._confirmarEliminarQr(q))}
            />
          </Box>
        </Box>
      )}
    </Drawer>
  );
}

export interface CreateQrScreenProps {
  /**
   * Replaces the default factory as a whole. When it is given, the wiring to the server, the
   * platform, the message bar and the navigator below is not built, so the supplied state must
   * bring its own dependencies.
   */
  createState?: () => CreateQrState;
}

/** The "Crear QR" tab: the user's protection codes and the form that creates or edits one. */
export function CreateQrScreen({ createState }: CreateQrScreenProps = {}): ReactNode {
  const navigator = useNavigator();
  const messages = useMessageBar();
  const confirm = useConfirm();
  const state = useScreenState(
    createState ??
      (() => {
        const platform = getPlatform();
        return new CreateQrState({
          api: ServerData.shared.forScreen(),
          show: (text, kind) => messages.show(text, kind),
          confirm,
          imagePicker: platform.imagePicker,
          compression: platformCompressionDeps(),
          clipboard: platform.clipboard,
          qrImages: platform.qrImages,
          fileSaver: platform.host.fileSaver,
          openCard: (input) => void navigator.push('QrCardScreen', { input }),
        });
      }),
  );
  useScreenAutoRefresh({
    ...SCREEN_REFRESH.createQr,
    canAutoRefresh: state.canAutoRefresh,
    onAutoRefresh: state.onAutoRefresh,
  });
  const tipoIcon = TIPO_TILES.find((t) => t.tipo === state.tipoSeleccionado)?.icon ?? <PersonOutlineIcon />;

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {state.misQrs.length > 0 && (
        <Box component="section" aria-label={qrTexts.misQrGenerados}>
          <Caption>{qrTexts.misQrGenerados}</Caption>
          <Box
            component="ul"
            sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', p: 0, m: 0, pb: 1, listStyle: 'none' }}
          >
            {state.misQrs.map((qr) => (
              <MyQrCard key={qr.id} state={state} qr={qr} />
            ))}
          </Box>
        </Box>
      )}

      <SegmentedRadios
        label={qrTexts.tipoDeQr}
        segments={TIPO_TILES.map(({ tipo, icon }) => ({
          key: tipo,
          icon,
          content: <Typography sx={{ fontSize: 13, fontWeight: 800 }}>{tipo}</Typography>,
        }))}
        selected={state.tipoSeleccionado}
        onSelect={(tipo) => state.seleccionarTipo(tipo)}
      />

      <SectionTitle>{qrTexts.informacionBasica}</SectionTitle>
      <Field
        state={state}
        field="nombre"
        label={state._nombreLabel}
        hint={state._nombreHint}
        icon={tipoIcon}
        required
      />
      {state.edadVisible && (
        <Field state={state} field="edad" label={qrTexts.edad} hint={qrTexts.ej8Anos} inputMode="numeric" />
      )}
      <Field state={state} field="senas" label={state._senasLabel} hint={state._senasHint} rows={3} />

      <Box>
        <Caption>{qrTexts.fotoDelQrEtiqueta}</Caption>
        <ButtonBase
          onClick={() => void state._seleccionarFoto()}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: FIELD_BOX,
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              color: RED,
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            {state.fotoLocal ? <LocalPhoto path={state.fotoLocal} /> : <AddAPhotoOutlinedIcon />}
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{qrTexts.agregarFoto}</Typography>
        </ButtonBase>
      </Box>

      <SectionTitle>{state._condicionesSection}</SectionTitle>
      <Field
        state={state}
        field="condiciones"
        label={state._condicionesLabel}
        hint={state._condicionesHint}
        rows={3}
      />

      <SectionTitle>{qrTexts.contactoDeEmergencia}</SectionTitle>
      <Field
        state={state}
        field="contactoNombre"
        label={qrTexts.nombreDelContacto}
        hint={qrTexts.ejMariaPerez}
      />
      <Field
        state={state}
        field="contactoTelefono"
        label={qrTexts.telefono}
        hint="+52 000 000 0000"
        inputMode="tel"
      />
      <Field state={state} field="notas" label={qrTexts.notasAdicionales} hint={state._notasHint} rows={2} />

      <Button
        variant="contained"
        disabled={state.guardando}
        startIcon={state.guardando ? <CircularProgress size={18} /> : <QrCode2Icon />}
        onClick={() => void state._onGenerarQr()}
        sx={{
          borderRadius: 3,
          py: 1.5,
          textTransform: 'none',
          fontWeight: 800,
          bgcolor: 'alert.main',
          color: 'alert.contrastText',
        }}
      >
        {state.botonPrincipal}
      </Button>

      <QrSheet state={state} />
    </Box>
  );
}
