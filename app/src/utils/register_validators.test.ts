import { describe, expect, it } from 'vitest';
import {
  formatCurpEdit,
  normalizePhone,
  RegisterValidators,
  type RegistroInput,
  UpperCaseTextFormatter,
} from './register_validators';
import { validationTexts } from './texts';

/**
 * Month indexes start at 0, so this is 19 December 2026. Seen from this day, the 18-year limit
 * falls on 19 December 2008 and the 110-year limit on 19 December 1916.
 */
const today = new Date(2026, 11, 19);

/** A form that passes every rule as of `today`. */
function validForm(overrides: Partial<RegistroInput> = {}): RegistroInput {
  return {
    nombreUsuario: 'anaB1',
    correoElectronico: 'ana@example.mx',
    telefono: '5512345678',
    contrasena: 'Segura1!',
    confirmarContrasena: 'Segura1!',
    nombre: 'Ana María',
    primerApellido: 'Núñez',
    segundoApellido: 'Pérez',
    sexo: 'FEMENINO',
    fechaNacimiento: '07/03/1990',
    curp: 'GARC900307HDFRRN09',
    tipoSeguro: 'Privado',
    nombreSeguro: 'Seguros Norte',
    codigoSeguro: 'ABC123',
    tipoSangre: 'O+',
    infoAdicional: 'Alergia a la penicilina, asma.',
    calle: 'Av. Juárez #12',
    numeroExterior: '123B',
    numeroInterior: '',
    colonia: 'Centro',
    ciudad: 'Oaxaca',
    estado: 'Oaxaca',
    codigoPostal: '01000',
    referencias: 'Casa azul frente al parque',
    ...overrides,
  };
}

describe('RegisterValidators.validateRegistro', () => {
  it('accepts a complete valid form and gives the ISO birth date', () => {
    const result = RegisterValidators.validateRegistro(validForm());
    expect(result.errores).toEqual({});
    expect(result.fechaIso).toBe('1990-03-07');
  });

  it.each<[string, Partial<RegistroInput>, string, string | undefined]>([
    ['empty user name', { nombreUsuario: '' }, 'nombreUsuario', validationTexts.elNombreDeUsuarioNo],
    [
      '4-character user name',
      { nombreUsuario: 'anab' },
      'nombreUsuario',
      validationTexts.elNombreDeUsuarioDebe,
    ],
    [
      'ana12 has only 3 letters',
      { nombreUsuario: 'ana12' },
      'nombreUsuario',
      validationTexts.debeTenerAlMenos4,
    ],
    [
      'user name with a space',
      { nombreUsuario: 'ana bc' },
      'nombreUsuario',
      validationTexts.debeTenerAlMenos4,
    ],
    [
      '11-character user name, however valid',
      { nombreUsuario: 'anabcdefghi' },
      'nombreUsuario',
      validationTexts.elNombreDeUsuarioMuyLargo,
    ],
    [
      '11-character user name of symbols',
      { nombreUsuario: '!!!!!!!!!!!' },
      'nombreUsuario',
      validationTexts.elNombreDeUsuarioMuyLargo,
    ],
    ['user name with @ $ & %', { nombreUsuario: 'ab@c$d&e%' }, 'nombreUsuario', undefined],
    [
      'empty e-mail',
      { correoElectronico: '' },
      'correoElectronico',
      validationTexts.elCorreoElectronicoNoPuede,
    ],
    [
      'e-mail without domain',
      { correoElectronico: 'ana@mx' },
      'correoElectronico',
      validationTexts.elCorreoElectronicoNoEs,
    ],
    ['empty phone', { telefono: '' }, 'telefono', validationTexts.elTelefonoNoPuedeSer],
    ['9-digit phone', { telefono: '551234567' }, 'telefono', validationTexts.elTelefonoDebeTener10],
    [
      'phone of another country',
      { telefono: '+1 555 123 4567' },
      'telefono',
      validationTexts.elTelefonoDebeTener10,
    ],
    ['empty name', { nombre: '' }, 'nombre', 'El nombre no puede ser nulo o vacío'],
    ['name with a digit', { nombre: 'Ana2' }, 'nombre', 'El nombre solo puede contener letras y espacios'],
    ['Güemes is a surname like any other', { primerApellido: 'Güemes' }, 'primerApellido', undefined],
    [
      'empty second surname is required',
      { segundoApellido: '' },
      'segundoApellido',
      'El segundo apellido no puede ser nulo o vacío',
    ],
    ['empty sex', { sexo: '' }, 'sexo', validationTexts.elSexoNoPuedeSer],
    ['unknown sex', { sexo: 'HOMBRE' }, 'sexo', validationTexts.sexoInvalido],
    ['sex compared in capitals', { sexo: 'otro' }, 'sexo', undefined],
    ['empty CURP', { curp: '' }, 'curp', validationTexts.laCurpNoPuedeSer],
    ['CURP with an unknown state', { curp: 'GARC900307HXXRRN09' }, 'curp', validationTexts.laCurpNoEsValida],
    ['CURP in lower case', { curp: 'garc900307hdfrrn09' }, 'curp', validationTexts.laCurpNoEsValida],
    ['empty blood type', { tipoSangre: '' }, 'tipoSangre', validationTexts.elTipoDeSangreNo],
    ['blood type not chosen', { tipoSangre: 'Seleccionar' }, 'tipoSangre', validationTexts.elTipoDeSangreNo],
    ['blood type without sign', { tipoSangre: 'AB' }, 'tipoSangre', validationTexts.elTipoDeSangreDebe],
    [
      'empty additional information',
      { infoAdicional: '' },
      'infoAdicional',
      validationTexts.formatoDeInformacionAdicionalNo,
    ],
    [
      'additional information on two lines',
      { infoAdicional: 'Asma\nalergia' },
      'infoAdicional',
      validationTexts.formatoDeInformacionAdicionalNo,
    ],
    [
      '256 characters of additional information',
      { infoAdicional: 'a'.repeat(256) },
      'infoAdicional',
      validationTexts.laInformacionAdicionalNoPuede,
    ],
    [
      '255 characters of additional information',
      { infoAdicional: 'a'.repeat(255) },
      'infoAdicional',
      undefined,
    ],
    ['empty street', { calle: '' }, 'calle', validationTexts.laCalleNoPuedeSer],
    ['two-character street', { calle: 'Av' }, 'calle', validationTexts.laCalleNoTieneUn],
    ['street with a tab', { calle: 'Av.\tJuárez' }, 'calle', validationTexts.laCalleNoTieneUn],
    [
      'empty outdoor number',
      { numeroExterior: '' },
      'numeroExterior',
      validationTexts.elNumeroExteriorNoPuede,
    ],
    [
      'outdoor number 123-B',
      { numeroExterior: '123-B' },
      'numeroExterior',
      validationTexts.elNumeroExteriorNoTiene,
    ],
    ['indoor number 4B', { numeroInterior: '4B' }, 'numeroInterior', undefined],
    [
      'indoor number 4-B',
      { numeroInterior: '4-B' },
      'numeroInterior',
      validationTexts.elNumeroInteriorNoTiene,
    ],
    ['empty neighbourhood', { colonia: '' }, 'colonia', validationTexts.laColoniaNoPuedeSer],
    ['city with a comma', { ciudad: 'Oaxaca, Oax.' }, 'ciudad', undefined],
    ['street of punctuation only', { calle: '...' }, 'calle', validationTexts.laCalleNoTieneUn],
    ['empty state', { estado: '' }, 'estado', validationTexts.elEstadoNoPuedeSer],
    ['empty postal code', { codigoPostal: '' }, 'codigoPostal', validationTexts.elCodigoPostalNoPuede],
    ['postal code 00000', { codigoPostal: '00000' }, 'codigoPostal', validationTexts.elCodigoPostalDebeTener],
    [
      '4-digit postal code',
      { codigoPostal: '6800' },
      'codigoPostal',
      validationTexts.elCodigoPostalDebeTener,
    ],
    ['empty references', { referencias: '' }, 'referencias', validationTexts.formatoDeReferenciasNoValido],
    [
      '256 characters of references',
      { referencias: 'b'.repeat(256) },
      'referencias',
      validationTexts.lasReferenciasNoPuedenExceder,
    ],
    ['empty birth date', { fechaNacimiento: '' }, 'fechaNacimiento', validationTexts.laFechaDeNacimientoNo],
  ])('%s', (_name, overrides, key, message) => {
    const { errores } = RegisterValidators.validateRegistro(validForm(overrides));
    expect(errores[key as keyof typeof errores]).toBe(message);
  });

  it.each<[string, string, string, string | undefined, string | undefined]>([
    [
      'valid password, empty confirmation',
      'Segura1!',
      '',
      undefined,
      validationTexts.lasContrasenasNoCoinciden,
    ],
    [
      'too-short password, empty confirmation',
      'Seg1!',
      '',
      validationTexts.laContrasenaDebeTenerAl,
      validationTexts.confirmaTuContrasena,
    ],
    [
      'empty password, empty confirmation',
      '',
      '',
      validationTexts.laContrasenaNoPuedeSer,
      validationTexts.confirmaTuContrasena,
    ],
    [
      'valid password, other confirmation',
      'Segura1!',
      'Segura2!',
      undefined,
      validationTexts.lasContrasenasNoCoinciden,
    ],
    [
      'bad pattern, other confirmation',
      'segura12',
      'x',
      expect.stringContaining('al menos una letra mayúscula'),
      undefined,
    ],
    ['password with #', 'Segura1#a', 'Segura1#a', undefined, undefined],
    ['password with ^ and ¿', 'Segura1^¿', 'Segura1^¿', undefined, undefined],
    [
      'password with a space',
      'Segura 1!',
      'Segura 1!',
      validationTexts.laContrasenaDebeContenerAl,
      undefined,
    ],
    [
      'password with a trailing space',
      'Segura1! ',
      'Segura1! ',
      validationTexts.laContrasenaDebeContenerAl,
      undefined,
    ],
  ])('%s', (_name, contrasena, confirmarContrasena, passwordMessage, confirmationMessage) => {
    const { errores } = RegisterValidators.validateRegistro(validForm({ contrasena, confirmarContrasena }));
    expect(errores.contrasena).toEqual(passwordMessage);
    expect(errores.confirmarContrasena).toBe(confirmationMessage);
  });

  // A public insurer must match a known name exactly, so "imss" in lower case fails where "IMSS"
  // passes; a private one only needs some name. The error lands on the name field and the type
  // stays free of errors. The insurance code keeps its valid default, so it plays no part here.
  it.each<[string, string, string, string | undefined, string | undefined]>([
    [
      'Publico with imss in lower case',
      'Publico',
      'imss',
      validationTexts.seguroPublicoSinAseguradora,
      undefined,
    ],
    ['Publico with IMSS', 'Publico', 'IMSS', undefined, undefined],
    ['Publico with ISSSTE', 'Publico', 'ISSSTE', undefined, undefined],
    ['Publico with no insurer', 'Publico', '', validationTexts.seguroPublicoSinAseguradora, undefined],
    ['Privado with an empty name', 'Privado', '', validationTexts.seguroPrivadoSinNombre, undefined],
    ['Privado with any name', 'Privado', 'x', undefined, undefined],
  ])('insurer: %s', (_name, tipoSeguro, nombreSeguro, nameMessage, typeMessage) => {
    const { errores } = RegisterValidators.validateRegistro(validForm({ tipoSeguro, nombreSeguro }));
    expect(errores.nombreSeguro).toBe(nameMessage);
    expect(errores.tipoSeguro).toBe(typeMessage);
  });

  it.each<[string, Partial<RegistroInput>, Partial<Record<string, string>>]>([
    ['Ninguno with empty name and code', { tipoSeguro: 'Ninguno', nombreSeguro: '', codigoSeguro: '' }, {}],
    [
      'Ninguno with a code',
      { tipoSeguro: 'Ninguno', nombreSeguro: '', codigoSeguro: 'A' },
      { codigoSeguro: validationTexts.seguroNingunoConCodigo },
    ],
    [
      'Ninguno with a name',
      { tipoSeguro: 'Ninguno', nombreSeguro: 'IMSS', codigoSeguro: '' },
      { nombreSeguro: validationTexts.siNoSeEncuentraCon },
    ],
    [
      'Privado with an empty code',
      { tipoSeguro: 'Privado', codigoSeguro: '' },
      { codigoSeguro: validationTexts.elCodigoDeSeguroDebe },
    ],
    [
      'Publico with a hyphenated code',
      { tipoSeguro: 'Publico', nombreSeguro: 'IMSS', codigoSeguro: 'IMSS-1234-56' },
      {},
    ],
    [
      'Privado with a code of hyphens only',
      { tipoSeguro: 'Privado', nombreSeguro: 'GNP', codigoSeguro: '----' },
      { codigoSeguro: validationTexts.elCodigoDeSeguroDebe },
    ],
    [
      'Publico with a 21-character code',
      { tipoSeguro: 'Publico', nombreSeguro: 'INSABI', codigoSeguro: 'A'.repeat(21) },
      { codigoSeguro: validationTexts.elCodigoDeSeguroDebe },
    ],
    [
      'type not chosen: no insurer or code rule',
      { tipoSeguro: 'Seleccionar', nombreSeguro: 'x', codigoSeguro: '!' },
      { tipoSeguro: validationTexts.elTipoDeSeguroDebe },
    ],
    [
      'empty type',
      { tipoSeguro: '', nombreSeguro: '', codigoSeguro: '' },
      { tipoSeguro: validationTexts.elTipoDeSeguroNo },
    ],
  ])('insurance: %s', (_name, overrides, expected) => {
    const { errores } = RegisterValidators.validateRegistro(validForm(overrides));
    expect(errores).toEqual(expected);
  });

  it('reports every failing field at once and no ISO date when the date fails', () => {
    // Taking the keys from the valid form means that a field added there is blanked here as well,
    // and the list below must then account for it.
    const empty = Object.fromEntries(Object.keys(validForm()).map((k) => [k, ''])) as RegistroInput;
    const result = RegisterValidators.validateRegistro(empty);
    expect(result.fechaIso).toBeNull();
    // Object.keys returns these names in insertion order, so the test fixes the order in which
    // errors are recorded, with the confirmation ahead of the password. Of the 24 blank fields 21
    // fail. The indoor number is optional, and the insurer's name and code are not judged without
    // an insurance type.
    expect(Object.keys(result.errores)).toEqual([
      'nombreUsuario',
      'correoElectronico',
      'telefono',
      'confirmarContrasena',
      'contrasena',
      'nombre',
      'primerApellido',
      'segundoApellido',
      'sexo',
      'fechaNacimiento',
      'curp',
      'tipoSeguro',
      'tipoSangre',
      'infoAdicional',
      'calle',
      'numeroExterior',
      'colonia',
      'ciudad',
      'estado',
      'codigoPostal',
      'referencias',
    ]);
  });
});

describe('ordinary input', () => {
  it.each([
    ['+52 55 1234 5678', '5512345678', null],
    ['55-1234-5678', '5512345678', null],
    ['(55) 1234 5678', '5512345678', null],
    ['55.1234.5678', '5512345678', null],
    ['52 55 1234 5678', '5512345678', null],
    ['55 1234 567', '551234567', validationTexts.elTelefonoDebeTener10],
    ['55 1234 567A', '551234567A', validationTexts.elTelefonoDebeTener10],
    ['+1 555 123 4567', '+15551234567', validationTexts.elTelefonoDebeTener10],
    ['   ', '', validationTexts.elTelefonoNoPuedeSer],
  ])('phone %j is kept as %j', (typed, stored, message) => {
    expect(normalizePhone(typed)).toBe(stored);
    expect(RegisterValidators.validateTelefono(typed)).toBe(message);
  });

  it.each([
    'Alérgica a la penicilina; asma (leve)',
    'Toma "metformina" 2/día, marcapasos #3',
    'Diabetes tipo 2: insulina ¿noche? ¡sí!',
    "Alergia al cacahuate, O'Higgins",
  ])('notes and references take %j', (text) => {
    const { errores } = RegisterValidators.validateRegistro(
      validForm({ infoAdicional: text, referencias: text }),
    );
    expect(errores).toEqual({});
  });

  it.each([
    ['5 characters', 'anaB1', null],
    ['11 characters', 'anabelruiz1', validationTexts.elNombreDeUsuarioMuyLargo],
    ['3 letters', 'ana12', validationTexts.debeTenerAlMenos4],
    ['empty', '', validationTexts.elNombreDeUsuarioNo],
  ])('a user name of %s is checked on its own', (_label, usuario, message) => {
    expect(RegisterValidators.validateNombreUsuario(usuario)).toBe(message);
  });
});

describe('RegisterValidators.validateDireccion', () => {
  // The address rules can run on their own, and here the error object is returned directly rather
  // than under an errores key. The values cover accents, spaces, a number sign and a postal code
  // whose leading zero survives because it stays text.
  it('accepts Av. Juárez #12 with 123B and an empty indoor number', () => {
    expect(
      RegisterValidators.validateDireccion({
        calle: 'Av. Juárez #12',
        numeroExterior: '123B',
        numeroInterior: '',
        colonia: 'Del Valle',
        ciudad: 'Ciudad de México',
        estado: 'CDMX',
        codigoPostal: '01000',
        referencias: 'Portón negro, junto a la farmacia.',
      }),
    ).toEqual({});
  });
});

describe('RegisterValidators.validateBirthDate', () => {
  const adult = validationTexts.debesSerMayorDe18;
  const tooOld = validationTexts.laEdadNoPuedeSer;
  const shape = validationTexts.formatoDeFechaInvalido;

  it.each<[string, string, Date, string | null, string | null]>([
    ['7/3/1990 becomes 1990-03-07', '7/3/1990', today, '1990-03-07', null],
    ['surrounding spaces are trimmed', ' 07/03/1990 ', today, '1990-03-07', null],
    ['ISO text passes through', '1990-03-07', today, '1990-03-07', null],
    ['dashes instead of slashes', '03-07-1990', today, null, shape],
    ['two-digit year', '07/03/90', today, null, shape],
    ['four pieces', '07/03/19/90', today, null, shape],
    ['impossible day', '30/02/2001', today, null, shape],
    ['month 13', '01/13/2001', today, null, shape],
    ['18th birthday today', '19/12/2008', today, '2008-12-19', null],
    ['18th birthday tomorrow', '20/12/2008', today, null, adult],
    ['110th birthday today', '19/12/1916', today, '1916-12-19', null],
    ['110th birthday was yesterday', '18/12/1916', today, null, tooOld],
    ['today 29 Feb: 18-year limit rolls to 1 March', '01/03/2006', new Date(2024, 1, 29), '2006-03-01', null],
    ['today 29 Feb: a day after the 18-year limit', '02/03/2006', new Date(2024, 1, 29), null, adult],
    [
      'today 29 Feb: 110-year limit rolls to 1 March',
      '01/03/1914',
      new Date(2024, 1, 29),
      '1914-03-01',
      null,
    ],
    ['today 29 Feb: a day before the 110-year limit', '28/02/1914', new Date(2024, 1, 29), null, tooOld],
    ['today 29 Feb, born 29 Feb 18 years back', '29/02/2006', new Date(2024, 1, 29), null, shape],
    ['born 29 Feb, 28 Feb of the 18th year', '29/02/2004', new Date(2022, 1, 28), null, adult],
    ['born 29 Feb, 1 March of the 18th year', '29/02/2004', new Date(2022, 2, 1), '2004-02-29', null],
  ])('%s', (_name, text, day, fechaIso, error) => {
    expect(RegisterValidators.validateBirthDate(text, day)).toEqual({ fechaIso, error });
  });
});

describe('RegisterValidators._toIsoDate', () => {
  it.each([
    ['7/3/1990', '1990-03-07'],
    ['31/12/1990', '1990-12-31'],
    ['7/3/90', '90-03-07'],
    ['1990-03-07', '1990-03-07'],
    ['a/b', 'a/b'],
  ])('%s -> %s', (text, iso) => {
    expect(RegisterValidators._toIsoDate(text)).toBe(iso);
  });
});

describe('CURP input', () => {
  // Builds an edit state with a collapsed selection; without an explicit caret it sits at the end
  // of the text.
  const at = (text: string, caret = text.length) => ({ text, selectionStart: caret, selectionEnd: caret });

  // Capitalising these letters keeps the length, so the offset 2 still points between the same two
  // characters even though the last letter changed.
  it('upper-cases and keeps the caret where it was', () => {
    expect(UpperCaseTextFormatter.formatEditUpdate(at('GA'), at('GAr', 2))).toEqual(at('GAR', 2));
  });

  // The ñ is removed rather than turned into Ñ. The caret starts after the typed text, so dropping
  // one character from "GA-" must bring it from 3 to 2, the end of "GA".
  it.each([
    ['lower-case letters become capitals', 'garc', at('GARC')],
    ['ñ is dropped', 'GAñ', at('GA')],
    ['a hyphen is dropped', 'GA-', at('GA')],
  ])('%s', (_name, typed, expected) => {
    expect(formatCurpEdit(at(''), at(typed))).toEqual(expected);
  });

  // The caret at 3 stands just after the hyphen. One character before it is dropped, so it becomes
  // 3 - 1 = 2 and stays in front of the "R"; keeping 3 would push it past that letter.
  it('moves the caret back by what was dropped before it', () => {
    expect(formatCurpEdit(at('GARC'), at('GA-RC', 3))).toEqual(at('GARC', 2));
  });
});
