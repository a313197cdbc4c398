import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from './alerta_emergencia_dto';
import { ConfiguracionAlertaEmergenciaDto } from './configuracion_alerta_emergencia_dto';
import { ContactoEmergenciaDto } from './contacto_emergencia_dto';
import { CrearAlertaEmergenciaDto } from './crear_alerta_emergencia_dto';
import { CrearQrProteccionDto } from './crear_qr_proteccion_dto';
import { decodeJson, parseDateTime, parseInteger, parseNumber } from './json_readers';
import { LoginDto } from './login_dto';
import { PermisosContactoEmergenciaDto } from './permisos_contacto_emergencia_dto';
import { PERSON_TEXT_KEYS } from './person_fields';
import { QrProteccionDto } from './qr_proteccion_dto';
import { UbicacionActualDto } from './ubicacion_actual_dto';
import { UbicacionAlertaLiveDto } from './ubicacion_alerta_live_dto';
import { UbicacionContactoDto } from './ubicacion_contacto_dto';
import { UbicacionTemporalDto } from './ubicacion_temporal_dto';
import { UsuarioApp } from './usuario_app_dto';
import { UsuarioInfoGeneralDto } from './usuario_info_general_dto';
import { UsuarioPerfilDto } from './usuario_perfil_dto';
import { ZonaCalorAlertaDto } from './zona_calor_alerta_dto';

/** Reads a record from JSON text, as it arrives from the backend. */
const alerta = (json: string) => AlertaEmergenciaDto.fromJson(decodeJson(json));

describe('reading rules', () => {
  // An integer is an optional sign and digits, nothing else. "12.0" is refused even though its
  // value is whole, and a leading space is refused rather than trimmed.
  it.each([
    ['17', 17],
    ['-3', -3],
    ['+4', 4],
    ['12.0', null],
    ['17.5', null],
    [' 7', null],
    ['', null],
    ['siete', null],
  ])('parses %j as the integer %j', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });

  // Fractions and exponents are allowed here. The empty text must give null, although JavaScript's
  // own `Number('')` gives 0, and "NaN" must not pass as a number.
  it.each([
    ['19.3983', 19.3983],
    ['-99.1795', -99.1795],
    ['1e2', 100],
    ['.5', 0.5],
    ['', null],
    ['norte', null],
    ['NaN', null],
  ])('parses %j as the number %j', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });

  it('parses ISO date-times, a bare one as local time', () => {
    expect(parseDateTime('2024-06-10T12:30:00Z')?.toISOString()).toBe('2024-06-10T12:30:00.000Z');
    // The offset is applied, so 12:30 at -06:00 becomes 18:30 UTC, and the microseconds .123456
    // are cut to the milliseconds a `Date` can hold.
    expect(parseDateTime('2024-06-10T12:30:00.123456-06:00')?.toISOString()).toBe('2024-06-10T18:30:00.123Z');
    // Month 5 is June, since `Date` counts months from 0. Building the expected value from local
    // parts keeps the test independent of the machine's time zone.
    expect(parseDateTime('2024-06-10T12:30:00')?.getTime()).toBe(new Date(2024, 5, 10, 12, 30).getTime());
    expect(parseDateTime('ayer')).toBeNull();
    // The text has the right shape but month 13 does not exist, so it must give null and not an
    // invalid `Date`.
    expect(parseDateTime('2024-13-10T00:00:00')).toBeNull();
  });

  it('keeps the written form of integral numbers with a fraction or exponent', () => {
    // Plain `JSON.parse` would turn 85.0 and 85 into the same number. Keeping "85.0" and "1e2" as
    // texts lets the integer reader refuse them later while the number reader still accepts them.
    // 17.5 and 2.50 are not integral and become ordinary numbers, and the "1.0" inside a string is
    // left alone.
    expect(decodeJson('{"a":85.0,"b":85,"c":17.5,"d":1e2,"e":"x 1.0","f":[2.50,true,null]}')).toEqual({
      a: '85.0',
      b: 85,
      c: 17.5,
      d: '1e2',
      e: 'x 1.0',
      f: [2.5, true, null],
    });
  });
});

describe('AlertaEmergenciaDto', () => {
  // The id may come as a number or as digits in a text. 17.0 reaches the reader as the text
  // "17.0", which is not an integer, so it falls back to 0 just as 17.5 and a missing id do.
  it.each([
    ['{"id":"17"}', 17],
    ['{"id":17}', 17],
    ['{"id":17.5}', 0],
    ['{"id":17.0}', 0],
    ['{}', 0],
  ])('reads the id of %s as %i', (json, expected) => {
    expect(alerta(json).id).toBe(expected);
  });

  // The phone is looked up under several keys. A null moves on to the next key, but an empty text
  // counts as an answer and stops the search. `telefonoUsuario` wins over `telefono`, and a
  // numeric phone is turned into text.
  it.each([
    ['{"usuarioTelefono":null,"telefono":"5512345678"}', '5512345678'],
    ['{"usuarioTelefono":"","telefono":"5512345678"}', ''],
    ['{"telefonoUsuario":"5599","telefono":"5512"}', '5599'],
    ['{"usuarioTelefono":5511,"telefono":"5512"}', '5511'],
    ['{}', ''],
  ])('reads the phone of %s as %j', (json, expected) => {
    expect(alerta(json).usuarioTelefono).toBe(expected);
  });

  // An unreadable battery gives null, not 0 as the id does, so an unknown level is not mistaken
  // for an empty battery.
  it.each([
    ['{"bateriaUsuario":85}', 85],
    ['{"bateriaUsuario":"85"}', 85],
    ['{"bateriaUsuario":85.0}', null],
    ['{"bateriaUsuario":"mucha"}', null],
  ])('reads the battery of %s as %j', (json, expected) => {
    expect(alerta(json).bateriaUsuario).toBe(expected);
  });

  it('reads points from the objects of ubicaciones only, in order', () => {
    // The bare 5 is skipped because it is not an object. The third entry is kept although its
    // latitude is unreadable: both coordinates become null and its time survives, so two points
    // remain out of three entries.
    const a = alerta(
      '{"ubicaciones":[{"latitud":19.1,"longitud":"-99.2"},5,{"latitud":"x","fechaHora":"2024-01-02T03:04:05Z"}]}',
    );
    expect(a.ubicaciones.map((p) => [p.latitud, p.longitud])).toEqual([
      [19.1, -99.2],
      [null, null],
    ]);
    expect(a.ubicaciones[1].fechaHora?.toISOString()).toBe('2024-01-02T03:04:05.000Z');
    // A missing list and a value that is not a list both read as an empty list, so callers can
    // iterate without a null check.
    expect(alerta('{}').ubicaciones).toEqual([]);
    expect(alerta('{"ubicaciones":"ninguna"}').ubicaciones).toEqual([]);
  });

  // Only the word itself matters, not its case; any other state, including an empty one, counts as
  // not active.
  it.each([
    ['activa', true],
    ['ACTIVA', true],
    ['Activa', true],
    ['FINALIZADA', false],
    ['', false],
  ])('treats estado %j as active: %s', (estado, expected) => {
    expect(new AlertaEmergenciaDto({ estado }).isActiva).toBe(expected);
  });

  it('reads every field of a full answer and falls back for malformed ones', () => {
    // `latitudInicial` is quoted and `longitudInicial` is not, and both must come out as numbers.
    // `extra` is a key the test expects reading to tolerate.
    const a = alerta(
      '{"id":57,"estado":"ACTIVA","fechaCreacion":"2024-06-10T12:00:00Z","latitudInicial":"19.39","longitudInicial":-99.17,' +
        '"mensaje":"Ayuda","usuarioNombre":"ana","usuarioCorreo":"a@x.mx","centroMonitoreo":"C5","extra":1}',
    );
    expect(a).toMatchObject({
      id: 57,
      latitudInicial: 19.39,
      longitudInicial: -99.17,
      mensaje: 'Ayuda',
      usuarioNombre: 'ana',
      usuarioCorreo: 'a@x.mx',
      centroMonitoreo: 'C5',
    });
    expect(a.fechaCreacion?.toISOString()).toBe('2024-06-10T12:00:00.000Z');
    // Malformed optional values become null and a missing message becomes an empty text; none of
    // them makes the read throw.
    expect(alerta('{"fechaCreacion":"pronto","latitudInicial":"norte"}')).toMatchObject({
      fechaCreacion: null,
      latitudInicial: null,
      mensaje: '',
    });
    // Two trips through `toJson` and `fromJson` must leave the record equal to the first, so
    // writing loses nothing that reading restores.
    expect(AlertaEmergenciaDto.fromJson(AlertaEmergenciaDto.fromJson(a.toJson()).toJson())).toEqual(a);
  });
});

describe('alert records', () => {
  it('reads heat zones with their defaults', () => {
    // The last two arguments are the defaults for absent keys: a radius of 100 and an intensity of
    // 0.
    expect(ZonaCalorAlertaDto.fromJson({ latitud: 19.4, longitud: '-99.1', totalAlertas: '3' })).toEqual(
      new ZonaCalorAlertaDto(19.4, -99.1, 3, 100, 0),
    );
    expect(ZonaCalorAlertaDto.fromJson({ radioMetros: '250.5', intensidad: 'alta' })).toMatchObject({
      radioMetros: 250.5,
      intensidad: 0,
    });
  });

  it('reads the receipts of an alert leniently, leaving out those that name no guardian', () => {
    const a = alerta(
      '{"id":5,"recibos":[{"usuarioId":7,"nombre":"Beto Pérez","entregadaEn":"2024-06-10T12:00:01Z",' +
        '"vistaEn":null,"enCamino":true,"enCaminoDesde":"2024-06-10T12:00:09Z"},' +
        '{"usuarioId":8,"nombre":"Carla","enCamino":"true"},{"nombre":"nadie"},3]}',
    );
    expect(
      a.recibos.map((r) => [r.usuarioId, r.nombre, r.entregadaEn?.toISOString() ?? null, r.enCamino]),
    ).toEqual([
      [7, 'Beto Pérez', '2024-06-10T12:00:01.000Z', true],
      [8, 'Carla', null, false],
    ]);
    expect(a.recibos[0]?.vistaEn).toBeNull();
    expect(AlertaEmergenciaDto.fromJson(a.toJson())).toEqual(a);
    expect(alerta('{"id":5}').recibos).toEqual([]);
  });

  // Only a real `true` grants a permission. The text 'true', the number 1 and a missing key all
  // read as false, so a malformed answer cannot switch sharing on.
  it.each([
    [{ permitirEnvioAlertasEmergencia: true, permitirCompartirAlertasCentroMonitoreo: true }, [true, true]],
    [{ permitirEnvioAlertasEmergencia: 'true', permitirCompartirAlertasCentroMonitoreo: 1 }, [false, false]],
    [{}, [false, false]],
  ])('reads the alert settings %j strictly', (json, expected) => {
    const c = ConfiguracionAlertaEmergenciaDto.fromJson(json);
    expect([c.permitirEnvioAlertasEmergencia, c.permitirCompartirAlertasCentroMonitoreo]).toEqual(expected);
  });

  it('writes the alert settings and the alert creation', () => {
    expect(new ConfiguracionAlertaEmergenciaDto(true, false).toJson()).toEqual({
      permitirEnvioAlertasEmergencia: true,
      permitirCompartirAlertasCentroMonitoreo: false,
    });
    // Comparing the serialized text also fixes the key order, which an object comparison would
    // not.
    expect(JSON.stringify(new CrearAlertaEmergenciaDto(19.3983, -99.1795, 'Ayuda').toJson())).toBe(
      '{"latitud":19.3983,"longitud":-99.1795,"mensaje":"Ayuda"}',
    );
    // An omitted message is written as null, so the key is still sent.
    expect(new CrearAlertaEmergenciaDto(1, 2).toJson()).toEqual({ latitud: 1, longitud: 2, mensaje: null });
  });

  it('writes a live position with the battery only when known, in order', () => {
    expect(JSON.stringify(new UbicacionAlertaLiveDto(57, 19.4, -99.1, 80).toJson())).toBe(
      '{"alertaId":57,"latitud":19.4,"longitud":-99.1,"bateria":80}',
    );
    // With no battery the key is left out entirely instead of being written as null.
    expect(Object.keys(new UbicacionAlertaLiveDto(57, 19.4, -99.1).toJson())).toEqual([
      'alertaId',
      'latitud',
      'longitud',
    ]);
    // `fechaHora` is not a field of this record, so its unreadable value has no effect. The
    // missing battery reads as null, and since `toJson` then omits it, the second read gives null
    // again.
    const read = UbicacionAlertaLiveDto.fromJson({
      alertaId: '57',
      latitud: '19.4',
      longitud: -99.1,
      fechaHora: 'x',
    });
    expect(read).toEqual(new UbicacionAlertaLiveDto(57, 19.4, -99.1, null));
    expect(UbicacionAlertaLiveDto.fromJson(read.toJson())).toEqual(read);
  });
});

describe('contact records', () => {
  it.each([
    [{ nombreUsuario: 'ana lopez' }, 'AL'],
    [{ nombreUsuario: 'maría del carmen' }, 'MD'],
    [{ nombreUsuario: 'beto' }, 'B'],
    [{ nombreUsuario: '  luis   perez ' }, 'LP'],
    // The person's name wins over the user name and the e-mail.
    [{ nombre: 'Walter Álvarez Soto', nombreUsuario: 'martinnr', correoElectronico: 'wa@x.mx' }, 'WÁ'],
    [{ nombre: 'Ana', nombreUsuario: 'martinnr' }, 'A'],
    // A request still pending knows only the e-mail typed.
    [{ correoElectronico: 'luisa@example.com' }, 'L'],
    [{ nombreUsuario: '' }, 'WA'],
    [{ nombreUsuario: '   ' }, 'WA'],
  ])('gives %j the initials %j', (fields, expected) => {
    expect(new ContactoEmergenciaDto(fields).initials).toBe(expected);
  });

  it.each([
    [{ nombre: 'Ana Gómez', nombreUsuario: 'anag', correoElectronico: 'ana@x.mx' }, 'Ana Gómez'],
    [{ nombreUsuario: 'anag', correoElectronico: 'ana@x.mx' }, 'anag'],
    [{ nombre: '  ', correoElectronico: 'ana@x.mx' }, 'ana@x.mx'],
  ])('shows %j by %j', (fields, expected) => {
    expect(new ContactoEmergenciaDto(fields).nombreVisible).toBe(expected);
  });

  it('reads a relation leniently and accepts estado in any case', () => {
    const c = ContactoEmergenciaDto.fromJson({
      id: '12',
      nombreUsuario: 'ana',
      estado: 'aceptado',
      permitirVerUbicacionTiempoReal: true,
      permitirRecibirAlertasEmergencia: 'true',
    });
    expect(c).toMatchObject({ id: 12, correoElectronico: '', telefono: '', isAceptado: true });
    // The two permissions differ only in type: the boolean is accepted and the text 'true' is read
    // as false.
    expect([c.permitirVerUbicacionTiempoReal, c.permitirRecibirAlertasEmergencia]).toEqual([true, false]);
    expect(new ContactoEmergenciaDto({ estado: 'PENDIENTE' }).isAceptado).toBe(false);
    expect(ContactoEmergenciaDto.fromJson(c.toJson())).toEqual(c);
  });

  it('reads a contact position leniently', () => {
    const u = UbicacionContactoDto.fromJson({
      usuarioId: 4,
      nombre: 'Ana',
      latitud: '19.1',
      bateria: '55',
      correo: 'a@x',
    });
    // The missing longitude is null while the latitude beside it is kept, the battery text becomes
    // 55, and `correo` is dropped because the record has no such field.
    expect(u).toEqual(new UbicacionContactoDto(4, 'Ana', 19.1, null, 55));
    expect(UbicacionContactoDto.fromJson(u.toJson())).toEqual(u);
  });

  // These are request bodies, so the exact set of keys matters: the battery appears only in the
  // case that passes 30.
  it('writes the bodies of the contact requests', () => {
    expect(new PermisosContactoEmergenciaDto(false, true).toJson()).toEqual({
      permitirVerUbicacionTiempoReal: false,
      permitirRecibirAlertasEmergencia: true,
    });
    expect(new UbicacionActualDto(19.4, -99.1).toJson()).toEqual({ latitud: 19.4, longitud: -99.1 });
    expect(new UbicacionActualDto(19.4, -99.1, 30).toJson()).toEqual({
      latitud: 19.4,
      longitud: -99.1,
      bateria: 30,
    });
    expect(new UbicacionTemporalDto([3, 5], 60).toJson()).toEqual({
      contactoRelacionIds: [3, 5],
      minutos: 60,
    });
    // 'x' is dropped and not turned into 0, which would name a relation that was not chosen. The
    // texts '3' and '15' become numbers, and the order of the ids is kept.
    expect(UbicacionTemporalDto.fromJson({ contactoRelacionIds: ['3', 'x', 5], minutos: '15' })).toEqual(
      new UbicacionTemporalDto([3, 5], 15),
    );
  });
});

describe('account records', () => {
  it('reads the profile position from a number or a decimal text', () => {
    expect(UsuarioPerfilDto.fromJson({ latitud: '19.3983', longitud: -99.1795 })).toMatchObject({
      latitud: 19.3983,
      longitud: -99.1795,
    });
    expect(UsuarioPerfilDto.fromJson({ latitud: '', longitud: 'oeste' })).toMatchObject({
      latitud: null,
      longitud: null,
    });
    expect(UsuarioPerfilDto.fromJson({ telefono: 5512, nombre: null })).toMatchObject({
      telefono: '5512',
      nombre: null,
    });
    expect(
      ['2027-01-03T12:10:00Z', 'pronto', 42, null].map(
        (hasta) => UsuarioPerfilDto.fromJson({ correoSinContrasenaHasta: hasta }).correoSinContrasenaHasta,
      ),
    ).toEqual([new Date('2027-01-03T12:10:00Z'), null, null, null]);
  });

  // "premium_free" contains both marks and must show the premium label, which fixes the order of
  // the checks. An unknown role is shown as written, and only null, not the empty text, gets the
  // label for no membership.
  it.each([
    ['ROLE_PREMIUM_MENSUAL', 'Usuario Plus'],
    ['premium_free', 'Usuario Plus'],
    ['usuario_free', 'Cuenta gratuita'],
    [null, 'Sin membresía'],
    ['Administrador', 'Administrador'],
    ['', ''],
  ])('shows the membership of rol %j as %j', (rol, expected) => {
    expect(UsuarioPerfilDto.fromJson({ rol }).membresia).toBe(expected);
  });

  // A surname of spaces alone is left out, so no double space appears between the remaining parts.
  it.each([
    [{ nombre: 'Ana', primerApellido: '  ', segundoApellido: 'Ruiz' }, 'Ana Ruiz'],
    [{ nombre: 'Ana', primerApellido: 'López', segundoApellido: 'Ruiz' }, 'Ana López Ruiz'],
    [{ primerApellido: 'López' }, 'López'],
    [{}, ''],
  ])('joins the full name of %j as %j', (json, expected) => {
    expect(UsuarioPerfilDto.fromJson(json).nombreCompleto).toBe(expected);
  });

  // `attestationToken` is not passed in, yet it must be written as an empty text at the end.
  it('writes every key of the account records in order', () => {
    expect(
      JSON.stringify(
        new LoginDto({
          acceso: 'ana',
          contrasena: 'x',
          plataforms: 'MOBILE',
          deviceId: 'd',
          publicKey: 'p',
        }).toJson(),
      ),
    ).toBe(
      '{"acceso":"ana","contrasena":"x","plataforms":"MOBILE","deviceId":"d","publicKey":"p","attestationToken":""}',
    );
    const registro = new UsuarioApp({ nombre: 'Ana', latitud: 19.4 }).toJson();
    // 26 keys are the 19 personal texts, the two coordinates and the five account texts. The slice
    // below starts at index 18, the last personal text, to check that the coordinates follow
    // directly.
    expect(Object.keys(registro)).toHaveLength(26);
    expect(Object.keys(registro).slice(18, 22)).toEqual([
      'referencias',
      'latitud',
      'longitud',
      'nombreUsuario',
    ]);
    expect(registro).toMatchObject({ nombre: 'Ana', latitud: 19.4, longitud: null, telefono: '' });
    const info = new UsuarioInfoGeneralDto({ nombreUsuario: 'ana' });
    // 23 keys are the two account texts, the 19 personal texts and the two coordinates. Here an
    // unset position is written as 0, whereas the registration above writes null.
    expect(Object.keys(info.toJson())).toHaveLength(23);
    expect(info.toJson()).toMatchObject({ nombreUsuario: 'ana', latitud: 0, longitud: 0 });
    expect(UsuarioInfoGeneralDto.fromJson(info.toJson())).toEqual(info);
  });

  // The last number is how many keys come before the personal block: none, two or four. The
  // `fromJson` functions are passed on their own, which works because they name their class
  // instead of using `this`.
  it.each([
    ['registration', () => new UsuarioApp({ curp: 'AAAA', latitud: 19.4 }), UsuarioApp.fromJson, 0],
    ['profile edit', () => new UsuarioInfoGeneralDto({ curp: 'AAAA' }), UsuarioInfoGeneralDto.fromJson, 2],
    ['profile', () => new UsuarioPerfilDto({ curp: 'AAAA' }), UsuarioPerfilDto.fromJson, 4],
  ] as const)('writes the %s with the personal keys in order and reads it back', (_case, make, read, at) => {
    const record = make();
    const json = record.toJson();
    // The slice cuts out exactly the personal block, so a key added before it or reordered inside
    // it fails here.
    expect(Object.keys(json).slice(at, at + PERSON_TEXT_KEYS.length)).toEqual([...PERSON_TEXT_KEYS]);
    expect(read(json)).toEqual(record);
  });
});

describe('QR records', () => {
  it('reads a card, with no photo address when none came and an empty kind', () => {
    // `tokenPublico` has no field in the record and is dropped. `tipo` is missing and becomes an
    // empty text, while the missing photo address stays null.
    const qr = QrProteccionDto.fromJson({
      id: '9',
      nombre: 'Firulais',
      urlPublica: 'https://x/qr/abc',
      tokenPublico: 'abc',
    });
    expect(qr).toMatchObject({
      id: 9,
      tipo: '',
      nombre: 'Firulais',
      fotoUrl: null,
      urlPublica: 'https://x/qr/abc',
    });
    expect(QrProteccionDto.fromJson(qr.toJson())).toEqual(qr);
  });

  // Only `tipo` is given, yet all eight keys are written, so blank fields are still sent.
  it('writes the card data with all eight texts in order', () => {
    expect(Object.keys(new CrearQrProteccionDto({ tipo: 'MASCOTA' }).toJson())).toEqual([
      'tipo',
      'nombre',
      'edad',
      'senas',
      'condiciones',
      'contactoNombre',
      'contactoTelefono',
      'notas',
    ]);
  });
});
