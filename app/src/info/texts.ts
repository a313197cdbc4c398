/** The texts a person reads in this folder's screens, in one place so a wording change is one edit. */
export const infoTexts = {
  n2026EquipoWardekoTodosLos: '© 2026 Equipo Wardeko. Todos los derechos reservados.',
  politicasDePrivacidad: 'Políticas de Privacidad',
  terminosYCondiciones: 'Términos y Condiciones',
  creditos: 'Créditos',
  acercaDe: 'Acerca de',
  version20: 'VERSIÓN 2.0',
  nuestraMision: 'NUESTRA MISIÓN',
  wardekoEsUnaRedDe:
    'Wardeko es una red de protección personal diseñada para mantenerte seguro en situaciones críticas mediante alertas inmediatas y monitoreo',
  enTiempoReal: 'en tiempo real.',
  informacionLegal: 'INFORMACIÓN LEGAL',
  equipoWardeko: 'Equipo Wardeko',
  direccionDelProyecto: 'Dirección del proyecto',
  desarrolloMovil: 'Desarrollo móvil',
  aplicacionYServiciosDeEmergencia: 'Aplicación y servicios de emergencia',
  desarrolloBackend: 'Desarrollo backend',
  servidorAlertasYUbicacionEn: 'Servidor, alertas y ubicación en tiempo real',
  pruebasYValidacion: 'Pruebas y validación',
  protocoloDeValidacion: 'Protocolo de Validación',
  wardekoCreditos: 'Wardeko Créditos',
  tuSeguridadNuestraPrioridad: 'TU SEGURIDAD, NUESTRA PRIORIDAD',
  equipoDeDesarrollo: 'EQUIPO DE DESARROLLO',
  disenoUiUx: 'DISEÑO UI/UX',
  equipoCreativo: 'EQUIPO CREATIVO',
  disenoWardeko: 'Diseño Wardeko',
  colaboradores: 'COLABORADORES',
  seguridadYTransparencia: 'SEGURIDAD Y TRANSPARENCIA',
  tuPrivacidadEs: 'Tu privacidad es',
  nuestra: 'nuestra',
  prioridad: 'prioridad',
  absoluta: 'absoluta.',
  enWardekoNosComprometemosA:
    'En Wardeko, nos comprometemos a proteger tus datos mientras te brindamos la mejor respuesta en situaciones críticas. Esta política detalla cómo manejamos tu información.',
  seccion01: 'SECCIÓN 01',
  n1InformacionQueRecopilamos: '1. INFORMACIÓN QUE RECOPILAMOS',
  recopilamosDatosPersonalesBasicosComo:
    'Recopilamos datos personales básicos como nombre, contacto de emergencia y datos de salud que decidas compartir para facilitar la asistencia médica inmediata.',
  informacionDeContactoDirecta: 'Información de contacto directa.',
  perfilesDeSaludParaRespondedores: 'Perfiles de salud para respondedores.',
  seccion02: 'SECCIÓN 02',
  n2UsoDeLaUbicacion: '2. USO DE LA UBICACIÓN',
  paraGarantizarUnaRespuestaRapida:
    'Para garantizar una respuesta rápida, rastreamos tu ubicación en tiempo real',
  soloCuandoActivasUnaAlerta: 'solo cuando activas una alerta',
  oHabilitasElModoDe: 'o habilitas el modo de monitoreo activo.',
  laPrecisionDeTuUbicacion:
    '"La precisión de tu ubicación puede ser la diferencia entre minutos vitales durante una emergencia."',
  n3ComparticionDeDatos: '3. COMPARTICIÓN\nDE DATOS',
  protocoloDeSeguridad: 'PROTOCOLO DE\nSEGURIDAD',
  soloCompartimosDatosConPersonal:
    'Solo compartimos datos con personal verificado durante una emergencia activa.',
  tusContactosDeConfianzaRecibiran:
    'Tus contactos de confianza recibirán tu ubicación solo si tú lo autorizas.',
  encriptacion: 'ENCRIPTACIÓN',
  todaLaInformacionViajaProtegida:
    'Toda la información viaja protegida con encriptación de grado militar AES-256.',
  tusDerechosYElecciones: 'Tus Derechos y Elecciones',
  tienesDerechoAAccederRectificar:
    'Tienes derecho a acceder, rectificar o eliminar tu información personal en cualquier momento desde la sección de Ajustes. También puedes revocar el permiso de ubicación, aunque esto limitará las funciones de respuesta rápida de la aplicación.',
  /** What is kept of ended alerts, for a retention of `plazo` days (0: kept until deleted). */
  conservacionDeAlertas: (plazo: number): string =>
    plazo === 0
      ? 'Los audios y las rutas de tus alertas se conservan hasta que elimines la alerta o tu cuenta.'
      : `Los audios y las rutas de las alertas que ya terminaron se eliminan automáticamente ${plazo} ${plazo === 1 ? 'día' : 'días'} después de su fin.`,
  descargaOEliminaDesdeMiPerfil:
    'Puedes descargar todos tus datos o eliminar tu cuenta y todo lo que guardamos de ti en cualquier momento desde Mi Perfil.',
  actualizacionPrivacidad: 'Última actualización:  Marzo, 2026',
  politicaDePrivacidad: 'Política de Privacidad',
  entendidoYCerrar: 'ENTENDIDO Y CERRAR',
  legalesSeguridad: 'LEGALES & SEGURIDAD',
  nuestraMisionEs: 'Nuestra misión es',
  protegerte: 'protegerte.',
  porFavorLeeCuidadosamenteComo:
    'Por favor, lee cuidadosamente cómo operamos para garantizar la mejor respuesta ante emergencias y el uso responsable de nuestra tecnología.',
  aceptacion: 'ACEPTACIÓN',
  vinculacionLegal: 'VINCULACIÓN LEGAL',
  aceptasQuedarVinculadoPorEstos:
    ', aceptas quedar vinculado por estos términos. Si no estás de acuerdo, no podrás acceder al servicio.',
  elUsoContinuoConstituyeEl:
    'El uso continuo constituye el consentimiento a cualquier cambio futuro en estos términos.',
  usoDelServicio: 'USO DEL SERVICIO',
  respuestaDeEmergencia: 'RESPUESTA DE\nEMERGENCIA',
  disenadoParaRiesgosPersonales:
    'Diseñado estrictamente para riesgos personales o emergencias médicas verificables.',
  usoExclusivoSituacionesCriticas: 'Uso exclusivo situaciones críticas.',
  cumplimientoConLeyesLocales: 'Cumplimiento con leyes locales.',
  permisosCriticos: 'PERMISOS CRÍTICOS',
  protocoloDeVigilancia: 'PROTOCOLO DE\nVIGILANCIA',
  ubicacion: 'UBICACIÓN',
  accesoEnSegundoPlanoPara: 'Acceso en segundo plano para rastres en tiempo real durante alertas.',
  microfono: 'MICRÓFONO',
  transmisionDeAudioSoloCuando: 'Transmisión de audio solo cuando se activa una señal de emergencia.',
  alertasCriticasQueIgnoranEl: 'Alertas críticas que ignoran el modo silencioso del dispositivo.',
  tuSeguridadEsPrivada: 'Tu seguridad es privada',
  noVendemosTusDatosA:
    'No vendemos tus datos a terceros. Solo compartimos la ubicación con servicios de emergencia cuando tú activas la señal. La transparencia es la base de nuestra confianza mutua.',
  actualizacionTerminos: 'Última actualización:  Marzo 2026',
  calidad: 'Calidad',
  diseno: 'Diseño',
  seguridad: 'Seguridad',
  contactos: 'CONTACTOS',
  notificaciones: 'NOTIFICACIONES',
  entendido: 'ENTENDIDO',
} as const;
