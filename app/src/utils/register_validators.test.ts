import { describe, expect, it } from 'vitest';
import {
  formatCurpEdit,
  RegisterValidators,
  type RegistroInput,
  UpperCaseTextFormatter,
} from './register_validators';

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
    fechaNacimiento: '03/07/1990',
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
    [
      'empty user name',
      { nombreUsuario: '' },
      'nombreUsuario',
      'El nombre de usuario no puede ser nulo o vacío',
    ],
    [
      '4-character user name',
      { nombreUsuario: 'anab' },
      'nombreUsuario',
      'El nombre de usuario debe tener al menos 5 caracteres',
    ],
    [
      'ana12 has only 3 letters',
      { nombreUsuario: 'ana12' },
      'nombreUsuario',
      'Debe tener al menos 4 letras, sin espacios y solo usar letras, números y @ $ & %',
    ],
    [
      'user name with a space',
      { nombreUsuario: 'ana bc' },
      'nombreUsuario',
      'Debe tener al menos 4 letras, sin espacios y solo usar letras, números y @ $ & %',
    ],
    [
      '11-character user name, however valid',
      { nombreUsuario: 'anabcdefghi' },
      'nombreUsuario',
      'El nombre de usuario no puede tener más de 10 caracteres',
    ],
    [
      '11-character user name of symbols',
      { nombreUsuario: '!!!!!!!!!!!' },
      'nombreUsuario',
      'El nombre de usuario no puede tener más de 10 caracteres',
    ],
    ['user name with @ $ & %', { nombreUsuario: 'ab@c$d&e%' }, 'nombreUsuario', undefined],
    [
      'empty e-mail',
      { correoElectronico: '' },
      'correoElectronico',
      'El correo electrónico no puede ser nulo o vacío',
    ],
    [
      'e-mail without domain',
      { correoElectronico: 'ana@mx' },
      'correoElectronico',
      'El correo electrónico no es válido',
    ],
    ['empty phone', { telefono: '' }, 'telefono', 'El teléfono no puede ser nulo o vacío'],
    ['9-digit phone', { telefono: '551234567' }, 'telefono', 'El teléfono debe tener 10 dígitos numéricos'],
    [
      'phone with a plus',
      { telefono: '+525512345678' },
      'telefono',
      'El teléfono debe tener 10 dígitos numéricos',
    ],
    ['empty name', { nombre: '' }, 'nombre', 'El nombre no puede ser nulo o vacío'],
    ['name with a digit', { nombre: 'Ana2' }, 'nombre', 'El nombre solo puede contener letras y espacios'],
    [
      'Güemes has a letter outside the set',
      { primerApellido: 'Güemes' },
      'primerApellido',
      'El primer apellido solo puede contener letras y espacios',
    ],
    [
      'empty second surname is required',
      { segundoApellido: '' },
      'segundoApellido',
      'El segundo apellido no puede ser nulo o vacío',
    ],
    ['empty sex', { sexo: '' }, 'sexo', 'El sexo no puede ser nulo o vacío'],
    ['unknown sex', { sexo: 'HOMBRE' }, 'sexo', 'Sexo inválido'],
    ['sex compared in capitals', { sexo: 'otro' }, 'sexo', undefined],
    ['empty CURP', { curp: '' }, 'curp', 'La CURP no puede ser nula o vacía'],
    ['CURP with an unknown state', { curp: 'GARC900307HXXRRN09' }, 'curp', 'La CURP no es válida'],
    ['CURP in lower case', { curp: 'garc900307hdfrrn09' }, 'curp', 'La CURP no es válida'],
    ['empty blood type', { tipoSangre: '' }, 'tipoSangre', 'El tipo de sangre no puede ser nulo o vacío'],
    [
      'blood type not chosen',
      { tipoSangre: 'Seleccionar' },
      'tipoSangre',
      'El tipo de sangre no puede ser nulo o vacío',
    ],
    [
      'blood type without sign',
      { tipoSangre: 'AB' },
      'tipoSangre',
      'El tipo de sangre debe ser A+, A-, B+, B-, AB+, AB-, O+ u O-',
    ],
    [
      'empty additional information',
      { infoAdicional: '' },
      'infoAdicional',
      'Formato de información adicional no válido, solo se permiten letras, números, espacios y los caracteres . , -',
    ],
    [
      'additional information with a slash',
      { infoAdicional: 'Asma/alergia' },
      'infoAdicional',
      'Formato de información adicional no válido, solo se permiten letras, números, espacios y los caracteres . , -',
    ],
    [
      '256 characters of additional information',
      { infoAdicional: 'a'.repeat(256) },
      'infoAdicional',
      'La información adicional no puede exceder 255 caracteres',
    ],
    [
      '255 characters of additional information',
      { infoAdicional: 'a'.repeat(255) },
      'infoAdicional',
      undefined,
    ],
    ['empty street', { calle: '' }, 'calle', 'La calle no puede ser nula o vacía'],
    ['two-character street', { calle: 'Av' }, 'calle', 'La calle no tiene un formato válido'],
    ['street with a tab', { calle: 'Av.\tJuárez' }, 'calle', 'La calle no tiene un formato válido'],
    [
      'empty outdoor number',
      { numeroExterior: '' },
      'numeroExterior',
      'El número exterior no puede ser nulo o vacío',
    ],
    [
      'outdoor number 123-B',
      { numeroExterior: '123-B' },
      'numeroExterior',
      'El número exterior no tiene un formato válido',
    ],
    ['indoor number 4B', { numeroInterior: '4B' }, 'numeroInterior', undefined],
    [
      'indoor number 4-B',
      { numeroInterior: '4-B' },
      'numeroInterior',
      'El número interior no tiene un formato válido',
    ],
    ['empty neighbourhood', { colonia: '' }, 'colonia', 'La colonia no puede ser nula o vacía'],
    ['city with a comma', { ciudad: 'Oaxaca, Oax' }, 'ciudad', 'La ciudad no tiene un formato válido'],
    ['empty state', { estado: '' }, 'estado', 'El estado no puede ser nulo o vacío'],
    ['empty postal code', { codigoPostal: '' }, 'codigoPostal', 'El código postal no puede ser nulo o vacío'],
    [
      'postal code 00000',
      { codigoPostal: '00000' },
      'codigoPostal',
      'El código postal debe tener 5 dígitos numéricos',
    ],
    [
      '4-digit postal code',
      { codigoPostal: '6800' },
      'codigoPostal',
      'El código postal debe tener 5 dígitos numéricos',
    ],
    [
      'empty references',
      { referencias: '' },
      'referencias',
      'Formato de referencias no válido, solo se permiten letras, números, espacios y los caracteres . , -',
    ],
    [
      '256 characters of references',
      { referencias: 'b'.repeat(256) },
      'referencias',
      'Las referencias no pueden exceder 255 caracteres',
    ],
    [
      'empty birth date',
      { fechaNacimiento: '' },
      'fechaNacimiento',
      'La fecha de nacimiento no puede ser nula',
    ],
  ])('%s', (_name, overrides, key, message) => {
    const { errores } = RegisterValidators.validateRegistro(validForm(overrides));
    expect(errores[key as keyof typeof errores]).toBe(message);
  });

  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['valid password, empty confirmation', 'Segura1!', '', undefined, 'Las contraseñas no coinciden'],
    [
      'too-short password, empty confirmation',
      'Seg1!',
      '',
      'La contraseña debe tener al menos 8 caracteres',
      'Confirma tu contraseña',
    ],
    [
      'empty password, empty confirmation',
      '',
      '',
      'La contraseña no puede ser nula o vacía',
      'Confirma tu contraseña',
    ],
    ['valid password, other confirmation', 'Segura1!', 'Segura2!', undefined, 'Las contraseñas no coinciden'],
    [
      'bad pattern, other confirmation',
      'segura12',
      'x',
      expect.stringContaining('al menos una letra mayúscula'),
      undefined,
    ],
    ['password with #', 'Segura1#a', 'Segura1#a', expect.stringContaining('(@$!%*?&)'), undefined],
    ['password with a space', 'Segura 1!', 'Segura 1!', expect.stringContaining('(@$!%*?&)'), undefined],
    [
      'password with a trailing space',
      'Segura1! ',
      'Segura1! ',
      expect.stringContaining('(@$!%*?&)'),
      undefined,
    ],
  ])('%s', (_name, contrasena, confirmarContrasena, passwordMessage, confirmationMessage) => {
    const { errores } = RegisterValidators.validateRegistro(validForm({ contrasena, confirmarContrasena }));
    expect(errores.contrasena).toEqual(passwordMessage);
    expect(errores.confirmarContrasena).toBe(confirmationMessage);
  });

  it.each<[string, string, string, string | undefined, string | undefined]>([
    [
      'Publico with imss in lower case',
      'Publico',
      'imss',
      'Si el tipo de seguro es PÚBLICO, debe ser IMSS, ISSSTE o INSABI',
      undefined,
    ],
    ['Publico with IMSS', 'Publico', 'IMSS', undefined, undefined],
    ['Publico with ISSSTE', 'Publico', 'ISSSTE', undefined, undefined],
    [
      'Publico with no insurer',
      'Publico',
      '',
      'Si el tipo de seguro es PÚBLICO, debe ser IMSS, ISSSTE o INSABI',
      undefined,
    ],
    [
      'Privado with an empty name',
      'Privado',
      '',
      'Si el tipo de seguro es PRIVADO, el nombre del seguro es obligatorio',
      undefined,
    ],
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
      { codigoSeguro: 'Si el tipo de seguro es NINGUNO, el código de seguro debe ser nulo o vacío' },
    ],
    [
      'Ninguno with a name',
      { tipoSeguro: 'Ninguno', nombreSeguro: 'IMSS', codigoSeguro: '' },
      { nombreSeguro: 'Si no se encuentra con seguro, el nombre del seguro debe ser nulo o vacío' },
    ],
    [
      'Privado with an empty code',
      { tipoSeguro: 'Privado', codigoSeguro: '' },
      { codigoSeguro: 'El código de seguro debe tener entre 4 y 20 caracteres alfanuméricos' },
    ],
    [
      'Publico with a 21-character code',
      { tipoSeguro: 'Publico', nombreSeguro: 'INSABI', codigoSeguro: 'A'.repeat(21) },
      { codigoSeguro: 'El código de seguro debe tener entre 4 y 20 caracteres alfanuméricos' },
    ],
    [
      'type not chosen: no insurer or code rule',
      { tipoSeguro: 'Seleccionar', nombreSeguro: 'x', codigoSeguro: '!' },
      { tipoSeguro: 'El tipo de seguro debe ser PRIVADO, PÚBLICO o NINGUNO' },
    ],
    [
      'empty type',
      { tipoSeguro: '', nombreSeguro: '', codigoSeguro: '' },
      { tipoSeguro: 'El tipo de seguro no puede ser nulo o vacío' },
    ],
  ])('insurance: %s', (_name, overrides, expected) => {
    const { errores } = RegisterValidators.validateRegistro(validForm(overrides));
    expect(errores).toEqual(expected);
  });

  it('reports every failing field at once and no ISO date when the date fails', () => {
    const empty = Object.fromEntries(Object.keys(validForm()).map((k) => [k, ''])) as RegistroInput;
    const result = RegisterValidators.validateRegistro(empty);
    expect(result.fechaIso).toBeNull();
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

describe('RegisterValidators.validateDireccion', () => {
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
  const adult = 'Debes ser mayor de 18 años para registrarte';
  const tooOld = 'La edad no puede ser mayor a 110 años';
  const shape = 'Formato de fecha inválido';

  it.each<[string, string, Date, string | null, string | null]>([
    ['3/7/1990 becomes 1990-03-07', '3/7/1990', today, '1990-03-07', null],
    ['surrounding spaces are trimmed', ' 03/07/1990 ', today, '1990-03-07', null],
    ['ISO text passes through', '1990-03-07', today, '1990-03-07', null],
    ['dashes instead of slashes', '03-07-1990', today, null, shape],
    ['two-digit year', '03/07/90', today, null, shape],
    ['four pieces', '03/07/19/90', today, null, shape],
    ['impossible day', '02/30/2001', today, null, shape],
    ['month 13', '13/01/2001', today, null, shape],
    ['18th birthday today', '12/19/2008', today, '2008-12-19', null],
    ['18th birthday tomorrow', '12/20/2008', today, null, adult],
    ['110th birthday today', '12/19/1916', today, '1916-12-19', null],
    ['110th birthday was yesterday', '12/18/1916', today, null, tooOld],
    ['today 29 Feb: 18-year limit rolls to 1 March', '03/01/2006', new Date(2024, 1, 29), '2006-03-01', null],
    ['today 29 Feb: a day after the 18-year limit', '03/02/2006', new Date(2024, 1, 29), null, adult],
    [
      'today 29 Feb: 110-year limit rolls to 1 March',
      '03/01/1914',
      new Date(2024, 1, 29),
      '1914-03-01',
      null,
    ],
    ['today 29 Feb: a day before the 110-year limit', '02/28/1914', new Date(2024, 1, 29), null, tooOld],
    ['today 29 Feb, born 29 Feb 18 years back', '02/29/2006', new Date(2024, 1, 29), null, shape],
    ['born 29 Feb, 28 Feb of the 18th year', '02/29/2004', new Date(2022, 1, 28), null, adult],
    ['born 29 Feb, 1 March of the 18th year', '02/29/2004', new Date(2022, 2, 1), '2004-02-29', null],
  ])('%s', (_name, text, day, fechaIso, error) => {
    expect(RegisterValidators.validateBirthDate(text, day)).toEqual({ fechaIso, error });
  });
});

describe('RegisterValidators._toIsoDate', () => {
  it.each([
    ['3/7/1990', '1990-03-07'],
    ['12/31/1990', '1990-12-31'],
    ['3/7/90', '90-03-07'],
    ['1990-03-07', '1990-03-07'],
    ['a/b', 'a/b'],
  ])('%s -> %s', (text, iso) => {
    expect(RegisterValidators._toIsoDate(text)).toBe(iso);
  });
});

describe('CURP input', () => {
  const at = (text: string, caret = text.length) => ({ text, selectionStart: caret, selectionEnd: caret });

  it('upper-cases and keeps the caret where it was', () => {
    expect(UpperCaseTextFormatter.formatEditUpdate(at('GA'), at('GAr', 2))).toEqual(at('GAR', 2));
  });

  it.each([
    ['lower-case letters become capitals', 'garc', at('GARC')],
    ['ñ is dropped', 'GAñ', at('GA')],
    ['a hyphen is dropped', 'GA-', at('GA')],
  ])('%s', (_name, typed, expected) => {
    expect(formatCurpEdit(at(''), at(typed))).toEqual(expected);
  });

  it('moves the caret back by what was dropped before it', () => {
    expect(formatCurpEdit(at('GARC'), at('GA-RC', 3))).toEqual(at('GARC', 2));
  });
});
